/**
 * Uploads, deletes, device registrations, sign-ins and refreshes beside writers committing cart
 * documents without pause, against a real server on a loopback port; prints what each got.
 *   node --import tsx scripts/besideWriters.ts [writers=8] [seconds=20]
 */
import { internalErrorsBeside, runBesideWriters } from '../server/besideWriters';
import { startTestServer } from '../tests/support/testServer';

const writers = Number(process.argv[2] ?? 8);
const seconds = Number(process.argv[3] ?? 20);
const s = await startTestServer({ signUpsPerHour: 1000 });
try {
  const f = await runBesideWriters(s, { writers, ms: seconds * 1000 });
  console.log(`${writers} writers, ${seconds} s`);
  for (const [name, t] of Object.entries(f)) if (name !== 'samples') console.log(`${name.padEnd(14)} ${JSON.stringify(t)}`);
  console.log(`internal errors beside the writers: ${internalErrorsBeside(f)}`);
  for (const line of f.samples) console.log(`  ${line}`);
} finally {
  await s.dispose();
}
