/**
 * Styles that cut a text after `lines` lines with an ellipsis. Long words (a name without spaces, a
 * URL) break anywhere rather than widening their box.
 */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: String(lines),
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}
