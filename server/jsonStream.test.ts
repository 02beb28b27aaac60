import { describe, expect, it } from 'vitest';
import { JsonStream, knownShape, NestedTooDeep } from './jsonStream';

/** Parses `text` given in pieces cut at `cuts`; returns the value or the error's kind. */
function parseInPieces(text: string, cuts: number[]): unknown {
  const p = new JsonStream();
  try {
    let from = 0;
    for (const c of [...cuts, text.length]) {
      p.write(text.slice(from, c));
      from = c;
    }
    return { value: p.end() };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

function wholeParse(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

const VALID = [
  '{"writes":[{"op":"set","path":"a/b","data":{"n":1,"s":"x","t":true,"f":false,"z":null}}]}',
  ' [ 1 , -0 , 2.5e-3 , 1E400 , -12.75 , 0 , [ ] , { } , "" ] ',
  '{"esc":"a\\"b\\\\c\\/d\\n\\u0041\\ud83d\\ude00","\\"k":"v\\\\"}',
  '{"a":1,"b":2,"a":3}',
  '{"__proto__":{"x":1},"y":2}',
  '{"2":"two","1":"one","b":"b"}',
  '"just text"',
  '42',
  'true',
  'null',
  '{"نص":"عربي","emoji":"😀"}',
  '[[[[["deep"]]]]]',
];

const INVALID = [
  '',
  '{',
  '{"a":1,}',
  '[1,]',
  '[1 2]',
  '{"a" 1}',
  '{a:1}',
  '01',
  '1.',
  '-',
  '+1',
  '1.5.3',
  'tru',
  'nul',
  'truex',
  '"unterminated',
  '"bad \\x escape"',
  '"raw \u0001 control"',
  '{"a":1}}',
  '{"a":1} 2',
  "{'a':1}",
  '\ufeff{}',
  'NaN',
];

describe('JsonStream', () => {
  it.each([...VALID, ...INVALID])('reads %j as JSON.parse does, however it is cut', (text) => {
    const expected = wholeParse(text);
    for (let i = 0; i <= text.length; i++) {
      for (let j = i; j <= text.length; j += 3) expect(parseInPieces(text, [i, j])).toEqual(expected);
    }
  });

  it('keeps key order, duplicate keys and "__proto__" as an own key', () => {
    const { value } = parseInPieces('{"2":0,"b":1,"a":2,"b":3,"__proto__":{"polluted":true}}', [5, 17]) as { value: Record<string, unknown> };
    expect(Object.keys(value)).toEqual(['2', 'b', 'a', '__proto__']);
    expect(value.b).toBe(3);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('remembers the distinct keys of a wide object and whether it nests', () => {
    const entries = Array.from({ length: 1500 }, (_, i) => `"k${i % 1200}":${i}`);
    const text = `{"flat":{${entries.join(',')},"__proto__":1},"nests":{${entries.join(',')},"m":{"a":1}},"narrow":{"a":1}}`;
    const { value } = parseInPieces(text, [100, 5000]) as { value: Record<string, object> };
    expect(knownShape(value.flat)).toEqual({ keys: Object.keys(value.flat).length, nested: false });
    expect(knownShape(value.flat)?.keys).toBe(1201);
    expect(knownShape(value.nests)).toEqual({ keys: 1201, nested: true });
    expect(knownShape(value.narrow)).toBeUndefined();
  });

  it('hands nesting past 1,000 levels back to the caller', () => {
    const p = new JsonStream();
    expect(() => p.write('['.repeat(999) + ']'.repeat(999))).not.toThrow();
    expect(p.end()).toBeInstanceOf(Array);
    expect(() => new JsonStream().write('{"a":' + '['.repeat(1000))).toThrow(NestedTooDeep);
  });

  it('takes a body of many pieces, long texts and wide maps among them', () => {
    const body = JSON.stringify({
      writes: [
        { op: 'set', path: 'a/b', data: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, i % 2 ? `v${i}` : i / 7])) },
        { op: 'set', path: 'a/c', data: { big: 'x"\\'.repeat(100_000) } },
      ],
    });
    const cuts = Array.from({ length: Math.floor(body.length / 4093) }, (_, i) => (i + 1) * 4093);
    expect(parseInPieces(body, cuts)).toEqual({ value: JSON.parse(body) });
  });
});
