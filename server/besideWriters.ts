import crypto from 'node:crypto';
import { WebSocket } from 'ws';
import { AUTH_ROUTES } from '../protocol/auth';

/** What each kind of request got while the writers ran: answers, and those that failed as `internal`. */
export interface Tally {
  ok: number;
  internal: number;
  /** Any other failure (a refusal the load should never cause). */
  other: number;
}

export interface BesideWritersFigures {
  commits: Tally;
  uploads: Tally;
  deletes: Tally;
  registrations: Tally;
  signIns: Tally;
  refreshes: Tally;
  /** A few of the failures' messages, to show what went wrong. */
  samples: string[];
}

/** The server the load runs against, as a test server offers it. */
export interface LoadTarget {
  readonly url: string;
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string }>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  request(method: string, pathname: string, body?: unknown, idToken?: string): Promise<{ status: number; body: any }>;
}

const BUCKET = 'zentoro-local.appspot.com';
const PASSWORD = 'secret123';
const tally = (): Tally => ({ ok: 0, internal: 0, other: 0 });

/**
 * Writers commit cart documents continuously (each one as fast as its commits are answered) while
 * other accounts upload and delete pictures, register devices, sign in and refresh, all for `ms`.
 * Every request of the others also writes on the event loop's own connection, beside the commit
 * thread's writes: none of them may fail because someone else is writing.
 */
export async function runBesideWriters(s: LoadTarget, opts: { writers: number; ms: number }): Promise<BesideWritersFigures> {
  const figures: BesideWritersFigures = {
    commits: tally(),
    uploads: tally(),
    deletes: tally(),
    registrations: tally(),
    signIns: tally(),
    refreshes: tally(),
    samples: [],
  };
  const note = (t: Tally, status: number, body: unknown) => {
    if (status >= 200 && status < 300) return void t.ok++;
    if (status >= 500) t.internal++;
    else t.other++;
    if (figures.samples.length < 10) figures.samples.push(`${status} ${JSON.stringify(body).slice(0, 200)}`);
  };
  const tag = crypto.randomUUID().slice(0, 8);
  const account = (role: string, i: number) => s.signUp(`${role}-${i}-${tag}@example.com`, PASSWORD);
  const writers = await Promise.all(Array.from({ length: opts.writers }, (_, i) => account('writer', i)));
  const others = await Promise.all(Array.from({ length: 4 }, (_, i) => account('other', i)));
  const end = Date.now() + opts.ms;
  const running = () => Date.now() < end;

  const commitLoop = async (w: { uid: string; idToken: string }, i: number) => {
    for (let n = 0; running(); n++) {
      const body = { writes: [{ op: 'set', path: `users/${w.uid}/cart/item${n % 16}`, data: { productId: `p${n}`, quantity: 1 + (n % 5), writer: i } }] };
      const r = await s.request('POST', '/__/store/commit', body, w.idToken);
      note(figures.commits, r.status, r.body);
    }
  };

  const uploadLoop = async (o: { idToken: string }) => {
    const bytes = new Uint8Array(crypto.randomBytes(20 * 1024));
    while (running()) {
      const name = `user_images/${Date.now()}-${crypto.randomUUID()}.jpg`;
      const url = `${s.url}/v0/b/${BUCKET}/o`;
      const up = await fetch(`${url}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${o.idToken}` },
        body: bytes,
      });
      note(figures.uploads, up.status, await up.text());
      if (!up.ok) continue;
      const del = await fetch(`${url}/${encodeURIComponent(name)}`, { method: 'DELETE', headers: { authorization: `Bearer ${o.idToken}` } });
      note(figures.deletes, del.status, await del.text());
    }
  };

  const registerLoop = async (o: { idToken: string }) => {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const replies = new Map<number, (m: { ok: boolean; error?: { code: string } }) => void>();
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type: string; id: number; ok: boolean };
      if (m.type === 'reply') replies.get(m.id)?.(m);
    });
    try {
      for (let id = 1; running(); id++) {
        // A new installation half the time, the same one again the other half.
        const installationId = `install-${tag}-${id % 2 === 0 ? crypto.randomUUID() : 'again'}`;
        const reply = await new Promise<{ ok: boolean; error?: { code: string } }>((resolve) => {
          replies.set(id, resolve);
          ws.send(JSON.stringify({ type: 'messaging.register', id, installationId, idToken: o.idToken }));
        });
        replies.delete(id);
        note(figures.registrations, reply.ok ? 200 : reply.error?.code === 'internal' ? 500 : 400, reply);
      }
    } finally {
      ws.close();
    }
  };

  const signInLoop = async (i: number) => {
    while (running()) {
      const r = await s.request('POST', AUTH_ROUTES.signIn, { email: `other-${i}-${tag}@example.com`, password: PASSWORD });
      note(figures.signIns, r.status, r.body);
      if (r.status !== 200) continue;
      const f = await s.request('POST', AUTH_ROUTES.refresh, { refreshToken: r.body.refreshToken });
      note(figures.refreshes, f.status, f.body);
    }
  };

  await Promise.all([
    ...writers.map(commitLoop),
    ...others.slice(0, 2).map(uploadLoop),
    ...others.slice(2).map(registerLoop),
    ...others.map((_, i) => signInLoop(i)),
  ]);
  return figures;
}

/** The internal errors of every kind of request but the writers' own commits. */
export function internalErrorsBeside(f: BesideWritersFigures): number {
  return f.uploads.internal + f.deletes.internal + f.registrations.internal + f.signIns.internal + f.refreshes.internal;
}
