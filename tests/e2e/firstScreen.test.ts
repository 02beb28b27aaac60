import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { FIRST_SCREEN_GZIP_BUDGET, measureFirstScreen } from './firstScreenBytes';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

it('loads the welcome screen with at most 150 KB of compressed JavaScript; other screens come later', async () => {
  const bytes = await measureFirstScreen(stack.browser, stack.url);
  const listing = bytes.files.map((f) => `${f.url} ${f.gzip}`).join('\n');
  expect(bytes.gzip, listing).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BUDGET);
  // The screens after the first are separate chunks, fetched when they open.
  expect(
    bytes.files.some((f) => /LoginScreen/.test(f.url)),
    listing,
  ).toBe(false);
});
