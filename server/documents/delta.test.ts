import { describe, expect, it } from 'vitest';
import { diffQuery, queryState } from './live';
import type { StoredDoc } from './engine';
import { applyChanges } from '../../src/core/backend/local/store';
import type { WireChange, WireDoc } from '../../protocol/documents';

const docOf = (id: string, data: string, version = 1): StoredDoc => ({ path: `c/${id}`, id, parent: 'c', version, json: JSON.stringify({ v: data }) });
const wire = (d: StoredDoc): WireDoc => ({ path: d.path, exists: true, version: d.version, data: JSON.parse(d.json) });

/** Small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

function roundTrip(before: StoredDoc[], after: StoredDoc[]): WireDoc[] {
  const body = diffQuery(queryState(before), after);
  if (body === null) return before.map(wire);
  if (body === undefined) return after.map(wire); // sent whole
  return applyChanges(before.map(wire), JSON.parse(body) as WireChange[])!;
}

describe('query deltas', () => {
  it.each<[string, string[], string[], unknown]>([
    ['nothing changed', ['a', 'b'], ['a', 'b'], null],
    ['one modified in place', ['a', 'b', 'c'], ['a', 'B', 'c'], [{ type: 'modified', oldIndex: 1, newIndex: 1, doc: { path: 'c/b' } }]],
    ['one added in the middle', ['a', 'c'], ['a', 'b', 'c'], [{ type: 'added', newIndex: 1, doc: { path: 'c/b' } }]],
    ['one removed', ['a', 'b', 'c'], ['a', 'c'], [{ type: 'removed', oldIndex: 1 }]],
    ['one moved to the front and changed', ['a', 'b', 'c'], ['C', 'a', 'b'], [{ type: 'modified', oldIndex: 2, newIndex: 0, doc: { path: 'c/c' } }]],
  ])('%s', (_name, from, to, expected) => {
    const make = (ids: string[]) => ids.map((x) => docOf(x.toLowerCase(), x));
    const body = diffQuery(queryState(make(from)), make(to));
    if (expected === null) expect(body).toBeNull();
    else expect(JSON.parse(body!)).toMatchObject(expected as object);
    expect(roundTrip(make(from), make(to))).toEqual(make(to).map(wire));
  });

  it.each<[string, WireChange[]]>([
    ['an add of a document already held', [{ type: 'added', newIndex: 0, doc: wire(docOf('b', 'B')) }]],
    ['a change naming another document than the one at its place', [{ type: 'modified', oldIndex: 0, newIndex: 0, doc: wire(docOf('b', 'B')) }]],
  ])('refuses %s, so the client asks for the whole state instead of showing it twice', (_name, changes) => {
    expect(applyChanges([docOf('a', 'a'), docOf('b', 'b')].map(wire), changes)).toBeNull();
  });

  it('rebuilds the exact new result from any old one', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const pool = Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i));
      const pick = () => pool.filter(() => next() < 0.6).sort(() => next() - 0.5);
      const before = pick().map((id) => docOf(id, 'x'));
      const after = pick().map((id) => docOf(id, next() < 0.3 ? 'y' : 'x'));
      expect(roundTrip(before, after), `round ${round}`).toEqual(after.map(wire));
    }
  });
});
