import { cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFirstThenAll } from './firstThenAll';

afterEach(cleanup);

/** A row of numbered items that notes how many were on the page at each commit. */
function Row({ items, commits }: { items: number[]; commits: number[] }) {
  const shown = useFirstThenAll(items, 3);
  useLayoutEffect(() => {
    commits.push(document.querySelectorAll('li').length);
  });
  return (
    <ul>
      {shown.map((i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('a long row drawn first in part', () => {
  it.each([
    ['ten items: three on the first commit, all ten on the next', 10, [3, 10]],
    ['two items: both at once', 2, [2]],
    ['three items: all at once', 3, [3]],
  ])('%s', (_name, count, expected) => {
    const commits: number[] = [];
    render(<Row items={numbers(count)} commits={commits} />);
    expect(commits).toEqual(expected);
    expect(screen.getAllByRole('listitem')).toHaveLength(count);
  });

  it('shows an item added later, and keeps the whole row when one goes', () => {
    const commits: number[] = [];
    const { rerender } = render(<Row items={numbers(10)} commits={commits} />);
    rerender(<Row items={numbers(11)} commits={commits} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(11);
    rerender(<Row items={numbers(4)} commits={commits} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(Math.min(...commits.slice(2))).toBeGreaterThanOrEqual(4);
  });
});
