import { afterAll, beforeAll, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS } from './db';
import { internalErrorsBeside, runBesideWriters } from './besideWriters';
import { startTestServer, type TestServer } from '../tests/support/testServer';

/** Writes on the event loop's connection while the commit thread writes: none fails for the other. */

let s: TestServer;
beforeAll(async () => {
  // Sign-ins and sign-ups are counted per address; every client here is the same loopback one.
  s = await startTestServer({ signUpsPerHour: 1000 });
});
afterAll(() => s.dispose());

it('uploads, deletes, device registrations, sign-ins and refreshes beside 8 writers get no internal error', async () => {
  // The event loop's connection waits its turn for the write lock rather than failing at once.
  expect(s.ctx.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
  const f = await runBesideWriters(s, { writers: 8, ms: 3000 });
  // The load did run on every side.
  for (const t of [f.commits, f.uploads, f.deletes, f.registrations, f.signIns, f.refreshes]) expect(t.ok).toBeGreaterThan(0);
  expect({ internal: internalErrorsBeside(f), other: f.uploads.other + f.registrations.other + f.signIns.other, samples: f.samples }).toEqual({
    internal: 0,
    other: 0,
    samples: [],
  });
  expect(f.commits.internal).toBe(0);
});
