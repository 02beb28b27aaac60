/**
 * Text for an operator's terminal. What the CLIs print comes partly from documents that accounts
 * write themselves (a store's name, its phone): a newline there would forge a line of output, and
 * ESC, OSC or C1 bytes would reach the terminal as commands. Both CLIs print through these.
 */

// C0 controls (tab and newline included), DEL, C1 controls, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// The same, less the tab that separates columns: the last guard on whole lines.
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_TAB = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escape(c: string): string {
  if (NAMED[c]) return NAMED[c];
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * A value as one line of plain text: control characters become escapes (\n, \t, \x1b, \x9b,
 * \u2028), and a backslash is doubled, so an escape shown always means a control character.
 */
export function printable(value: unknown): string {
  return String(value).replace(/\\/g, '\\\\').replace(CONTROL, escape);
}

export interface LineIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Prints each call as one line, escaping any control character but the tab. The commands escape
 * every value they show with `printable`; this catches whatever reaches a line without it. Text
 * of the CLI's own with several lines (its usage) goes through `lines`.
 */
export function terminalIo(io: LineIo): LineIo {
  const clean = (line: string) => line.replace(CONTROL_BUT_TAB, escape);
  return { out: (line) => io.out(clean(line)), err: (line) => io.err(clean(line)) };
}

/** Prints the CLI's own text of several lines, one call per line. */
export function lines(print: (line: string) => void, text: string): void {
  for (const line of text.split('\n')) print(line);
}
