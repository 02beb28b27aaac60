import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreMissing, portIsFree } from '../../firebase/emulators';

/**
 * `npm run hosted` as a person runs it: the built app on the Hosting emulator with the other emulators
 * behind it, reached only through the printed address, then stopped with SIGTERM.
 */

const root = path.resolve(import.meta.dirname, '../..');
const script = path.join(root, 'firebase', 'hosted.ts');

interface Launched {
  child: ChildProcess;
  output: () => string;
  /** The first match of `pattern` in the output, once it is printed; rejects if the command ends first. */
  printed: (pattern: RegExp) => Promise<RegExpExecArray>;
}

function launch(args: string[], env: NodeJS.ProcessEnv = {}): Launched {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(out);
        if (match) done(() => resolve(match));
      };
      const ended = (code: number | null) => done(() => reject(new Error(`npm run hosted exited (${code}):\n${out}`)));
      const done = (settle: () => void) => {
        child.stdout!.off('data', check);
        child.stderr!.off('data', check);
        child.off('exit', ended);
        settle();
      };
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      child.once('exit', ended);
      check();
    });
  return { child, output: () => out, printed };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

/** Every process below pid, from /proc (the JVM, the function's workers). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid …"; comm may hold spaces, so read after its closing parenthesis.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent !== p) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** A process that still runs: a zombie has ended and only waits for its parent to collect it. */
const alive = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

/** The processes of `pids` still running once the ones on their way out have had a few seconds to end. */
async function survivors(pids: number[]): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  return pids.filter(alive).map((pid) => {
    try {
      return `${pid}: ${fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
    } catch {
      return String(pid);
    }
  });
}

describe('npm run hosted without the Firestore emulator', () => {
  it('says what to install and starts nothing', async () => {
    const { child, output } = launch(['--no-build'], { FIRESTORE_EMULATOR_JAR: '/nonexistent/cloud-firestore-emulator.jar' });
    expect(await exited(child)).toBe(1);
    expect(output()).toContain('The Firestore emulator cannot start here (no JAR at /nonexistent/cloud-firestore-emulator.jar)');
    expect(output()).toContain('sudo apt-get install google-cloud-cli-firestore-emulator');
  });
});

const missing = firestoreMissing();
const run = missing ? describe.skip : describe;

run(`npm run hosted on free ports${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let child: ChildProcess;
  let output: () => string;
  let app: string;
  let settings: { firebaseEmulators: { auth: string; firestore: string; storage: string } };

  beforeAll(async () => {
    let printed: Launched['printed'];
    ({ child, output, printed } = launch(['--free-ports', '--no-build']));
    // The hook's timeout ends a start that never prints its address.
    app = (await printed(/App \(Hosting\):\s+(http:\/\/\S+?)\/?\s/))[1];
    settings = (await (await fetch(`${app}/zentoro-settings.json`)).json()) as typeof settings;
  }, 150_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGKILL');
      await exited(child);
    }
  });

  it.each(['/', '/store/orders/42'])('serves the app’s page at %s, never from a stale cache', async (page) => {
    const res = await fetch(app + page);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('<div id="root"');
  });

  it('answers a chunk that is not there with 404, not the page', async () => {
    const res = await fetch(`${app}/assets/index-00000000.js`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<div id="root"');
  });

  it('serves Hosting’s web options and settings that point the app at the emulators', async () => {
    const init = (await (await fetch(`${app}/__/firebase/init.json`)).json()) as { projectId: string; apiKey: string };
    expect(init).toMatchObject({ projectId: 'demo-zentoro', apiKey: expect.any(String) });
    expect(settings.firebaseEmulators).toEqual({
      auth: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      firestore: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      storage: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
    });
  });

  it('signs up on Auth, enforces firestore.rules, and runs the push function behind the rewrite', async () => {
    const { auth, firestore } = settings.firebaseEmulators;
    const signUp = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'hosted@example.com', password: 'secret123', returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    const { idToken } = (await signUp.json()) as { idToken: string };

    const users = `http://${firestore}/v1/projects/demo-zentoro/databases/(default)/documents/users`;
    const listed = await fetch(users, { headers: { authorization: `Bearer ${idToken}` } });
    expect(listed.status).toBe(403);

    // The function verifies the token with Auth and looks for the token's store in Firestore.
    const push = await fetch(`${app}/v1/projects/demo-zentoro/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: 'no-such-device', notification: { title: 'Zentoro', body: 'x' } } }),
    });
    expect(push.status).toBe(403);
    expect(await push.json()).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
  });

  it('stops everything on SIGTERM', async () => {
    const below = descendants(child.pid!);
    expect(below.length).toBeGreaterThan(0);
    const ports = [new URL(app).port, ...Object.values(settings.firebaseEmulators).map((a) => a.split(':')[1])].map(Number);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
    expect(output()).toContain('Stopped.');
    expect(await survivors(below)).toEqual([]);
    for (const port of ports) expect(await portIsFree(port)).toBe(true);
  });
});
