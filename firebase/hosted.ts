// `npm run hosted`: the app on the hosted backend, all on this machine. Builds the app, prepares what
// Hosting serves (as the deploy does), and starts the Firebase emulators under a demo- project: Hosting
// serving dist/ with firebase.json's headers and rewrites, Auth, Firestore from the Cloud SDK's JAR with
// firestore.rules, Storage, and the push function. Ctrl-C (or SIGTERM) stops all of it.
//
//   npm run hosted                       ports from firebase.json's "emulators" (a busy one is replaced)
//   npm run hosted -- --free-ports       free ports for everything
//   npm run hosted -- --no-build         serve the dist/ already built
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  EMULATOR_PROJECT,
  FIREBASE_DIR,
  FUNCTIONS_DIR,
  emulatorSettings,
  firebaseJson,
  firebaseTools,
  firestoreInstallHint,
  firestoreMissing,
  portIsFree,
  freePort,
  startEmulators,
  type EmulatorName,
  type RunningEmulators,
} from './emulators';

const root = path.dirname(FIREBASE_DIR);
const dist = path.join(root, 'dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const args = new Set(process.argv.slice(2));
const NAMES: EmulatorName[] = ['hosting', 'auth', 'firestore', 'storage', 'functions'];

for (const a of args) {
  if (!['--free-ports', '--no-build'].includes(a)) {
    console.error(`Unknown option ${a}. Options: --free-ports, --no-build.`);
    process.exit(2);
  }
}

function run(what: string, cmd: string, argv: string[], cwd = root): void {
  console.log(`> ${what}`);
  const r = spawnSync(cmd, argv, { cwd, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${what} failed (${r.error?.message ?? `exit ${r.status ?? r.signal}`}).`);
    process.exit(1);
  }
}

/** The functions' dependencies, installed when missing or older than their lock file. */
function prepareFunctions(): void {
  const marker = path.join(FUNCTIONS_DIR, 'node_modules', '.package-lock.json');
  const lock = path.join(FUNCTIONS_DIR, 'package-lock.json');
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
    run('Installing the push function’s dependencies (firebase/functions)', npm, ['ci', '--no-audit', '--no-fund'], FUNCTIONS_DIR);
  }
  if (!args.has('--no-build') || !fs.existsSync(path.join(FUNCTIONS_DIR, 'lib', 'index.js'))) {
    run('Building the push function', npm, ['run', 'build', '--silent'], FUNCTIONS_DIR);
  }
}

/** The ports to use: firebase.json's, or free ones; a configured port that is taken is replaced. */
async function choosePorts(): Promise<Partial<Record<EmulatorName, number>>> {
  const configured = (firebaseJson().emulators ?? {}) as Partial<Record<EmulatorName, { port?: number }>>;
  const ports: Partial<Record<EmulatorName, number>> = {};
  for (const name of NAMES) {
    const wanted = args.has('--free-ports') ? undefined : configured[name]?.port;
    if (wanted && (await portIsFree(wanted))) ports[name] = wanted;
    else {
      ports[name] = await freePort();
      if (wanted) console.log(`Port ${wanted} (${name} in firebase.json) is in use; ${name} takes ${ports[name]} instead.`);
    }
  }
  return ports;
}

/** zentoro-settings.json as prepared for the deploy, pointed at these emulators. */
function pointSettingsAtEmulators(running: RunningEmulators): void {
  const file = path.join(dist, 'zentoro-settings.json');
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  settings.firebaseEmulators = emulatorSettings(running);
  fs.writeFileSync(file, JSON.stringify(settings, null, 2) + '\n');
}

async function main(): Promise<void> {
  const missing = firestoreMissing();
  if (missing) {
    console.error(`The Firestore emulator cannot start here (${missing}). Install:\n${firestoreInstallHint()}`);
    process.exit(1);
  }
  if (!args.has('--no-build')) run('Building the app', npm, ['run', 'build', '--silent', '--', '--logLevel', 'warn']);
  run('Preparing what Hosting serves', process.execPath, [path.join(FIREBASE_DIR, 'prepare-hosting.mjs')]);
  prepareFunctions();

  const ports = await choosePorts();
  firebaseTools().showLogs();
  console.log('> Starting the emulators');
  const running = await startEmulators({ ports, functions: true, hosting: true });
  try {
    pointSettingsAtEmulators(running);
  } catch (e) {
    await running.stop();
    throw e;
  }

  let stopping: Promise<void> | null = null;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C: leave now (the exit hook still ends the Firestore JVM).
      process.exit(130);
    }
    console.log(`\n${signal}: stopping the emulators…`);
    stopping = running.stop().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (e: unknown) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const at = (a: { host: string; port: number } | null) => (a ? `${a.host}:${a.port}` : '-');
  console.log(
    [
      '',
      `Zentoro on the Firebase emulators (project ${EMULATOR_PROJECT}):`,
      `  App (Hosting):  http://${at(running.hosting)}/`,
      `  Auth:           ${at(running.auth)}`,
      `  Firestore:      ${at(running.firestore)}   (firestore.rules enforced)`,
      `  Storage:        ${at(running.storage)}   (storage.rules not evaluated offline)`,
      `  Functions:      ${at(running.functions)}   (messagesSend, behind /v1/projects/*/messages:send)`,
      `Operator: FIRESTORE_EMULATOR_HOST=${at(running.firestore)} FIREBASE_AUTH_EMULATOR_HOST=${at(running.auth)} GCLOUD_PROJECT=${EMULATOR_PROJECT} npm run operator:firebase -- <command>`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
