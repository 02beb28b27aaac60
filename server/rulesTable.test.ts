/*
 * Checks that the rules table in code and the hosted rules text grant the same methods on the same
 * patterns, and that the index file declares the indexes the app's queries need. The rules text is
 * read line by line into a map from pattern to method set, the table is reduced to the same form,
 * and the two are compared whole. Both Firebase files are opened by relative path, so the tests
 * must run from the directory that holds `firebase/`.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES } from './rules';

/** The match blocks of firestore.rules: full pattern → the methods it allows (`if false` allows nothing). */
function hostedBlocks(text: string): Map<string, Set<string>> {
  const blocks = new Map<string, Set<string>>();
  // One element per open brace: the full pattern of a match block, or null for any other block.
  const stack: (string | null)[] = [];
  // The innermost enclosing match pattern; null elements, such as function bodies, are skipped.
  const current = () => stack.findLast((p) => p !== null) ?? '';
  const expand: Record<string, string[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };
  for (const raw of text.split('\n')) {
    // Comments go first, so a brace or an `allow` inside one is never counted.
    const line = raw.replace(/\/\/.*$/, '').trim();
    const m = /^match\s+(\S+)\s*\{$/.exec(line);
    if (m) {
      // Nested patterns are joined: `/cart/{itemId}` inside `users/{uid}` becomes
      // `users/{uid}/cart/{itemId}`. The root documents block adds nothing to its children's
      // patterns, and is pushed as null only to keep the braces balanced.
      const pattern = m[1] === '/databases/{database}/documents' ? '' : (current() + m[1]).replace(/^\//, '');
      stack.push(pattern || null);
      if (pattern) blocks.set(pattern, new Set());
      continue;
    }
    const a = /^allow\s+([a-z, ]+):\s*if\s+(.*)$/.exec(line);
    // A block with only `if false` keeps its empty set, so the table must still have an entry for
    // it, one without methods.
    if (a && !/^false\s*;/.test(a[2])) {
      for (const method of a[1].split(',').map((x) => x.trim())) for (const x of expand[method] ?? [method]) blocks.get(current())!.add(x);
    }
    // Braces in quoted text or in a `$(...)` path part open no block; counting them would
    // unbalance the stack and attach later rules to the wrong pattern.
    for (const ch of line.replace(/'[^']*'/g, '').replace(/\$\([^)]*\)/g, '')) {
      if (ch === '{') stack.push(null);
      if (ch === '}') stack.pop();
    }
  }
  return blocks;
}

describe('the rules table', () => {
  it('has one entry per match block of firestore.rules, with the same methods', () => {
    const hosted = hostedBlocks(fs.readFileSync('firebase/firestore.rules', 'utf8'));
    const ours = new Map(RULES.map((e) => [e.pattern, new Set((['get', 'list', 'create', 'update', 'delete'] as const).filter((m) => e[m]))]));
    const asObject = (m: Map<string, Set<string>>) => Object.fromEntries([...m].map(([k, v]) => [k, [...v].sort()]));
    expect(asObject(ours)).toEqual(asObject(hosted));
  });
});

describe('firestore.indexes.json', () => {
  const spec = JSON.parse(fs.readFileSync('firebase/firestore.indexes.json', 'utf8')) as {
    indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order: string }[] }[];
    fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order: string; queryScope: string }[] }[];
  };
  // Field order is kept, since a composite index on the same fields in another order is a
  // different index.
  const composite = (group: string, scope: string) =>
    spec.indexes.filter((i) => i.collectionGroup === group && i.queryScope === scope).map((i) => i.fields.map((f) => `${f.fieldPath} ${f.order}`));

  it.each<[string, string, string, string[]]>([
    ['best sellers: userId ==, numofsell descending', 'products', 'COLLECTION', ['userId ASCENDING', 'numofsell DESCENDING']],
    ['a store’s delivered orders across customers: storeId ==, status ==', 'previous_orders', 'COLLECTION_GROUP', ['storeId ASCENDING', 'status ASCENDING']],
    [
      'a store’s orders newest first, a page at a time: storeId ==, placedAt descending',
      'previous_orders',
      'COLLECTION_GROUP',
      ['storeId ASCENDING', 'placedAt DESCENDING'],
    ],
  ])('declares the composite index of %s', (_name, group, scope, fields) => {
    expect(composite(group, scope)).toContainEqual(fields);
  });

  it('lets a collection-group query filter previous_orders on storeId alone', () => {
    const override = spec.fieldOverrides.find((o) => o.collectionGroup === 'previous_orders' && o.fieldPath === 'storeId');
    expect(override?.indexes).toContainEqual({ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' });
    // An override replaces the field's automatic indexes, so the customer's own query keeps its one too.
    expect(override?.indexes).toContainEqual({ order: 'ASCENDING', queryScope: 'COLLECTION' });
  });
});
