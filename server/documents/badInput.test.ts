import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';

/** Malformed requests get a 4xx with a clear message, and the server goes on serving. */

let ts: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  ts = await startTestServer();
  ({ idToken: token, uid } = await ts.signUp('c@example.com'));
});
afterAll(() => ts.dispose());

const cart = () => `users/${uid}/cart/k`;

/** A commit whose one field holds a value `depth` levels deep, each level opened by `open` and closed by `close`. */
function deepCommit(path: string, depth: number, open: string, close: string): string {
  const inner = open === '[' ? '' : '1';
  return `{"writes":[{"op":"set","path":"${path}","data":{"deep":${open.repeat(depth)}${inner}${close.repeat(depth)}}}]}`;
}

describe('bad input to the document store', () => {
  it.each<[string, string, unknown, number, string, RegExp]>([
    ['malformed JSON', '/__/store/get', '{"path": ', 400, 'invalid-argument', /not valid JSON/],
    ['an empty body', '/__/store/query', '', 400, 'invalid-argument', /empty/],
    ['a body that is not an object', '/__/store/get', '[1,2]', 400, 'invalid-argument', /JSON object/],
    ['a path of the wrong type', '/__/store/get', { path: 42 }, 400, 'invalid-argument', /path/],
    ['a collection path for a document', '/__/store/get', { path: 'users' }, 400, 'invalid-argument', /not a document path/],
    ['a path with an empty segment', '/__/store/get', { path: 'users//x' }, 400, 'invalid-argument', /empty segment/],
    ['a path with ".."', '/__/store/get', { path: 'users/../ad' }, 400, 'invalid-argument', /"\." and "\.\."/],
    ['a path with a control character', '/__/store/get', { path: 'users/a\u0000b' }, 400, 'invalid-argument', /control characters/],
    ['a query without a source', '/__/store/query', { query: {} }, 400, 'invalid-argument', /query.source/],
    [
      'a document path as a query source',
      '/__/store/query',
      { query: { source: { type: 'collection', path: 'users/x' } } },
      400,
      'invalid-argument',
      /not a collection path/,
    ],
    [
      'an unsupported filter',
      '/__/store/query',
      { query: { source: { type: 'collection', path: 'users' }, filters: [{ field: 'a', op: '>', value: 1 }] } },
      400,
      'invalid-argument',
      /only equality/,
    ],
    [
      'three filters',
      '/__/store/query',
      { query: { source: { type: 'collection', path: 'users' }, filters: [{}, {}, {}] } },
      400,
      'invalid-argument',
      /at most two/,
    ],
    [
      'ascending order',
      '/__/store/query',
      { query: { source: { type: 'collection', path: 'products' }, orderBy: { field: 'a', direction: 'asc' } } },
      400,
      'invalid-argument',
      /desc/,
    ],
    ['a negative limit', '/__/store/query', { query: { source: { type: 'collection', path: 'products' }, limit: -1 } }, 400, 'invalid-argument', /limit/],
    [
      'a limit beyond the whole numbers',
      '/__/store/query',
      { query: { source: { type: 'collection', path: 'products' }, limit: 1e300 } },
      400,
      'invalid-argument',
      /limit/,
    ],
    ['a group id with a slash', '/__/store/query', { query: { source: { type: 'group', id: 'a/b' } } }, 400, 'invalid-argument', /collection id/],
    ['writes that are not a list', '/__/store/commit', { writes: 'x' }, 400, 'invalid-argument', /writes must be a list/],
    ['an unknown write op', '/__/store/commit', { writes: [{ op: 'merge', path: cart() }] }, 400, 'invalid-argument', /op must be/],
    ['write data that is not an object', '/__/store/commit', { writes: [{ op: 'set', path: cart(), data: [1] }] }, 400, 'invalid-argument', /object of fields/],
    [
      'an unknown value tag',
      '/__/store/commit',
      { writes: [{ op: 'set', path: cart(), data: { a: { $oops: 1 } } }] },
      400,
      'invalid-argument',
      /Unknown value tag/,
    ],
    ['a reserved field name', '/__/store/commit', { writes: [{ op: 'set', path: cart(), data: { __name__: 1 } }] }, 400, 'invalid-argument', /reserved/],
    [
      'a sentinel inside a list',
      '/__/store/commit',
      { writes: [{ op: 'update', path: cart(), data: { a: [{ $delete: true }] } }] },
      400,
      'invalid-argument',
      /update data or a merging set/,
    ],
    ['an empty update', '/__/store/commit', { writes: [{ op: 'update', path: cart(), data: {} }] }, 400, 'invalid-argument', /at least one field/],
    [
      'a bad precondition',
      '/__/store/commit',
      { writes: [{ op: 'delete', path: cart() }], reads: [{ path: cart(), version: 'v1' }] },
      400,
      'invalid-argument',
      /version/,
    ],
    [
      'a body over the size limit',
      '/__/store/get',
      JSON.stringify({ path: 'a/b', pad: 'x'.repeat(3 * 1024 * 1024) }),
      413,
      'resource-exhausted',
      /larger than/,
    ],
    ['a bad ID token', '/__/store/get', { path: 'ad/1' }, 401, 'unauthenticated', /./],
    // Bodies this large are parsed while they arrive: the same answers.
    [
      'large malformed JSON',
      '/__/store/commit',
      `{"writes":[{"op":"set","path":"a/b","data":{"big":"${'x'.repeat(400_000)}"}}]`,
      400,
      'invalid-argument',
      /not valid JSON/,
    ],
    [
      'a large body nested past what it parses piecewise',
      '/__/store/commit',
      `{"writes":[{"op":"set","path":"a/b","data":{"pad":"${'x'.repeat(400_000)}","deep":${'['.repeat(2000)}${']'.repeat(2000)}}}]}`,
      400,
      'invalid-argument',
      /nested deeper than 20 levels/,
    ],
    // Nested past what a thread's message can carry: refused before it is sent there.
    ...[5_000, 100_000].flatMap((depth): [string, string, string, number, string, RegExp][] => [
      [`a list nested ${depth} levels deep`, '/__/store/commit', deepCommit(cart(), depth, '[', ']'), 400, 'invalid-argument', /nested deeper than 20 levels/],
      [
        `a map nested ${depth} levels deep`,
        '/__/store/commit',
        deepCommit(cart(), depth, '{"a":', '}'),
        400,
        'invalid-argument',
        /nested deeper than 20 levels/,
      ],
    ]),
    [
      'a precondition nested deep',
      '/__/store/commit',
      `{"writes":[],"reads":[{"path":"a/b","version":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
      400,
      'invalid-argument',
      /nested deeper than 20 levels/,
    ],
    [
      'a large body with a bad escape',
      '/__/store/commit',
      `{"writes":[{"op":"set","path":"a/b","data":{"big":"${'x'.repeat(400_000)}\\q"}}]}`,
      400,
      'invalid-argument',
      /not valid JSON/,
    ],
  ])('%s', async (name, route, body, status, code, message) => {
    const r = await ts.request('POST', route, body, name === 'a bad ID token' ? 'not-a-token' : token);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    expect(r.body.error.message).toMatch(message);
  });

  it('goes on serving after all that', async () => {
    const r = await ts.request('POST', '/__/store/commit', { writes: [{ op: 'set', path: cart(), data: { n: 1 } }] }, token);
    expect(r.status).toBe(200);
    expect((await ts.request('POST', '/__/store/get', { path: cart() }, token)).body).toMatchObject({ exists: true, data: { n: 1 } });
  });

  it('stores a value nested as deep as the codec allows, a timestamp at its bottom', async () => {
    let deep = '{"$ts":[1700000000,5]}';
    for (let i = 0; i < 19; i++) deep = i % 2 ? `{"a":${deep}}` : `[${deep}]`;
    const r = await ts.request('POST', '/__/store/commit', `{"writes":[{"op":"set","path":"${cart()}","data":{"deep":${deep}}}]}`, token);
    expect(r.status).toBe(200);
    expect((await ts.request('POST', '/__/store/get', { path: cart() }, token)).body.data).toEqual({ deep: JSON.parse(deep) });
  });

  it('counts the distinct fields of a wide map in a large body', async () => {
    const entries = (n: number) => Array.from({ length: n }, (_, i) => `"field${i}":"${'v'.repeat(10)}"`);
    const commit = (fields: string[]) =>
      ts.request('POST', '/__/store/commit', `{"writes":[{"op":"set","path":"${cart()}","data":{${fields.join(',')}}}]}`, token);
    const over = await commit(entries(20_001));
    expect([over.status, over.body.error.message]).toEqual([400, `Document ${cart()} has more than 20,000 fields (nested fields count too)`]);
    // 20,001 entries, one of them a key given twice: 20,000 fields.
    const repeated = entries(20_000);
    expect((await commit([...repeated, repeated[7]])).status).toBe(200);
    // 1,100 maps of 18 fields in one wide map: 20,900 fields.
    const maps = Array.from({ length: 1100 }, (_, i) => `"m${i}":{${entries(18).join(',')}}`);
    expect((await commit(maps)).status).toBe(400);
    expect((await commit(maps.slice(0, 1050))).status).toBe(200);
  });

  it('stores a large body exactly as sent, texts and keys cut across its pieces', async () => {
    const data = {
      ...Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`حقل${i}`, i % 3 ? `قيمة "${i}" \\ 😀` : i / 3])),
      at: { $ts: [1700000000, 5] },
      big: 'ب'.repeat(300_000),
    };
    const r = await ts.request('POST', '/__/store/commit', { writes: [{ op: 'set', path: cart(), data }] }, token);
    expect(r.status).toBe(200);
    expect((await ts.request('POST', '/__/store/get', { path: cart() }, token)).body.data).toEqual(data);
  });

  it.each(['http://[/__/store/get', 'http://a:b:c/__/store/get'])('answers the request target %s, which is no URL, with 400', async (target) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(ts.url).port), '127.0.0.1', () => {
        socket.end(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`);
      });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/"code":"invalid-argument"/);
  });

  it('answers a wrong method or an unknown store route with a clear error', async () => {
    expect((await ts.request('GET', '/__/store/get')).status).toBe(405);
    expect((await ts.request('POST', '/__/store/nothing', {})).status).toBe(404);
  });
});
