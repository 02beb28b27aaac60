import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { decodeData, DocumentEngine, type Query, type Write } from './engine';
import { LiveResult } from './liveResult';
import { applyChanges } from '../../src/core/backend/local/store';
import type { WireChange, WireDoc } from '../../protocol/documents';
import type { DecodedWrite } from '../../protocol/values';

/** Small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function engine(): DocumentEngine {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-live-result-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return new DocumentEngine(db);
}

const wire = (d: { path: string; version: number; json: string }): WireDoc => ({ path: d.path, exists: true, version: d.version, data: JSON.parse(d.json) });

const QUERIES: [string, Query][] = [
  ['a whole collection', { source: { type: 'collection', path: 'products' }, filters: [] }],
  ['an equality filter', { source: { type: 'collection', path: 'products' }, filters: [{ field: 'hasOffer', value: true }] }],
  [
    'two filters',
    {
      source: { type: 'collection', path: 'products' },
      filters: [
        { field: 'hasOffer', value: true },
        { field: 'userId', value: 's1' },
      ],
    },
  ],
  ['a dotted field', { source: { type: 'collection', path: 'products' }, filters: [{ field: 'meta.kind', value: 'b' }] }],
  ['ordered by a field', { source: { type: 'collection', path: 'products' }, filters: [], orderBy: { field: 'numofsell', direction: 'desc' } }],
  ['with a limit', { source: { type: 'collection', path: 'products' }, filters: [], orderBy: { field: 'numofsell', direction: 'desc' }, limit: 3 }],
  ['a first page', { source: { type: 'collection', path: 'products' }, filters: [], limit: 3 }],
  ['a filtered first page', { source: { type: 'collection', path: 'products' }, filters: [{ field: 'userId', value: 's1' }], limit: 2 }],
  ['a next page', { source: { type: 'collection', path: 'products' }, filters: [], startAfter: { path: 'products/a-b' }, limit: 3 }],
  ['a closed page', { source: { type: 'collection', path: 'products' }, filters: [], startAfter: { path: 'products/a' }, endAt: { path: 'products/d' } }],
  [
    'an ordered next page',
    {
      source: { type: 'collection', path: 'products' },
      filters: [],
      orderBy: { field: 'numofsell', direction: 'desc' },
      startAfter: { path: 'products/c', value: 2 },
      limit: 2,
    },
  ],
  [
    'a next page of a collection group',
    { source: { type: 'group', id: 'previous_orders' }, filters: [], startAfter: { path: 'users/u1/previous_orders/c' }, limit: 3 },
  ],
  ['a collection group', { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', value: 's1' }] }],
];

/** A random write to one of a few products or orders: new, changed, moved in order, out of or into the filters, deleted. */
function randomWrite(next: () => number): Write {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const order = next() < 0.4;
  // Ids whose byte order differs from UTF-16 order, and paths where "a/x" and "a-b/x" meet.
  const id = pick(['a', 'b', 'c', 'd', 'e', 'Z', '\u{1F600}', '\uFF21', 'a-b', 'a0']);
  const docPath = order ? `users/${pick(['u1', 'u1-x', 'u2'])}/previous_orders/${id}` : `products/${id}`;
  if (next() < 0.15) return { op: 'delete', path: docPath };
  const data: Record<string, DecodedWrite> = order
    ? { storeId: pick(['s1', 's2']), total: Math.floor(next() * 5) }
    : {
        hasOffer: pick([true, false, 'true', 1]),
        userId: pick(['s1', 's2']),
        meta: { kind: pick(['a', 'b']) },
        ...(next() < 0.8 ? { numofsell: pick([1, 2, 2.0, 3, '2', null]) } : {}),
        price: Math.floor(next() * 3),
      };
  return { op: 'set', path: docPath, data };
}

describe('a live result kept up to date from changed documents', () => {
  it.each(QUERIES)('equals the query run again after every round of random writes: %s', (_name, q) => {
    const e = engine();
    const next = random(QUERIES.findIndex(([, x]) => x === q) + 7);
    const live = new LiveResult(q, e);
    let held: WireDoc[] = live.docs.map(wire);
    let version = live.version;
    let seq = e.lastSeq();
    for (let round = 0; round < 120; round++) {
      const writes = Array.from({ length: 1 + Math.floor(next() * 4) }, () => randomWrite(next));
      for (const w of writes) e.commit([w]);
      const changes = e.changesAfter(seq);
      seq = e.lastSeq();
      const src = q.source;
      const paths = new Set(changes.filter((c) => (src.type === 'group' ? c.collId === src.id : c.parent === src.path)).map((c) => c.path));
      const changed = live.advance(paths, (p) => {
        const doc = e.get(p);
        return { doc, data: doc ? decodeData(doc) : null };
      });
      const expected = e.query(q);
      expect(live.docs.map((d) => d.path)).toEqual(expected.map((d) => d.path));
      expect(live.docs.map((d) => d.json)).toEqual(expected.map((d) => d.json));
      // What a listener holding the previous state does with the message it is sent.
      if (changed) {
        expect(live.version).toBe(version + 1);
        held = live.lastChanges === null ? live.docs.map(wire) : applyChanges(held, JSON.parse(live.lastChanges) as WireChange[])!;
      }
      version = live.version;
      expect(held.map((d) => [d.path, d.data])).toEqual(expected.map((d) => [d.path, JSON.parse(d.json)]));
      expect(JSON.parse(live.fullJson())).toEqual(expected.map(wire));
    }
  });

  it('says nothing when a write leaves the data as it was, and keeps the newer version', () => {
    const e = engine();
    e.commit([{ op: 'set', path: 'products/a', data: { name: 'A' } }]);
    const live = new LiveResult({ source: { type: 'collection', path: 'products' }, filters: [] }, e);
    const [v] = e.commit([{ op: 'set', path: 'products/a', data: { name: 'A' } }]);
    const read = (p: string) => {
      const doc = e.get(p);
      return { doc, data: doc ? decodeData(doc) : null };
    };
    expect(live.advance(['products/a'], read)).toBe(false);
    expect(live.docs[0].version).toBe(v);
    expect(live.advance(['products/missing'], read)).toBe(false);
  });
});
