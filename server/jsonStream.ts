/**
 * A JSON parser that takes its text in pieces, for request bodies of megabytes: each piece is parsed
 * as it comes, so no single turn of the event loop pays for the whole body. The result is what
 * JSON.parse gives for the whole text (same values, key order, duplicate keys, "__proto__" as a
 * plain key); text JSON.parse refuses throws a SyntaxError, from the piece where it goes wrong or
 * from end().
 */

const enum Expect {
  Value,
  ValueOrEndArray,
  KeyOrEndObject,
  Key,
  Colon,
  CommaOrEnd,
  Done,
}

interface Frame {
  readonly array: boolean;
  readonly value: unknown[] | Record<string, unknown>;
  key: string;
  /** Distinct keys so far (an object). */
  keys: number;
  /** Whether some value in it is an object or a list. */
  nested: boolean;
}

/**
 * Nesting the parser follows at most; deeper text throws NestedTooDeep, and the caller is to hand
 * the whole text to JSON.parse instead (each level costs this parser a frame, far more than the
 * value itself, and no document may nest deeper than 20 levels anyway).
 */
const MAX_DEPTH = 1000;

export class NestedTooDeep extends Error {}

/** Objects with at least this many keys have their count remembered. */
const MANY_KEYS = 1000;
const shapes = new WeakMap<object, KnownShape>();

export interface KnownShape {
  /** Its own keys. */
  readonly keys: number;
  /** Whether any of its values is an object or a list. */
  readonly nested: boolean;
}

/**
 * The shape of an object this parser made, when it has many keys, else undefined. It saves a
 * caller that counts fields from listing them all (listing 70,000 keys takes some 30 ms).
 */
export function knownShape(o: object): KnownShape | undefined {
  return shapes.get(o);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: readonly [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export class JsonStream {
  private text = '';
  private pos = 0;
  /** Where the search for the closing quote of an unfinished string goes on. */
  private scanFrom = -1;
  private expect = Expect.Value;
  private readonly stack: Frame[] = [];
  private result: unknown = undefined;

  /** Parses what it can of the text so far; an unfinished token waits for the next piece. */
  write(piece: string): void {
    this.text = this.pos < this.text.length ? this.text.slice(this.pos) + piece : piece;
    if (this.scanFrom >= 0) this.scanFrom -= this.pos;
    this.pos = 0;
    this.run(false);
  }

  /** The value of the whole text. */
  end(): unknown {
    this.run(true);
    if (this.expect !== Expect.Done) throw new SyntaxError('Unexpected end of JSON input');
    return this.result;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.pos}`);
  }

  private run(final: boolean): void {
    const t = this.text;
    for (;;) {
      while (this.pos < t.length && isSpace(t.charCodeAt(this.pos))) this.pos++;
      if (this.pos >= t.length) return;
      const c = t.charCodeAt(this.pos);
      switch (this.expect) {
        case Expect.Done:
          return this.fail();
        case Expect.Colon:
          if (c !== 0x3a) this.fail();
          this.pos++;
          this.expect = Expect.Value;
          continue;
        case Expect.CommaOrEnd: {
          const top = this.stack[this.stack.length - 1];
          if (c === 0x2c) {
            this.pos++;
            this.expect = top.array ? Expect.Value : Expect.Key;
          } else if (c === (top.array ? 0x5d : 0x7d)) {
            this.pos++;
            this.close();
          } else this.fail();
          continue;
        }
        case Expect.KeyOrEndObject:
        case Expect.Key: {
          if (c === 0x7d && this.expect === Expect.KeyOrEndObject) {
            this.pos++;
            this.close();
            continue;
          }
          if (c !== 0x22) this.fail();
          const key = this.string();
          if (key === undefined) return;
          this.stack[this.stack.length - 1].key = key;
          this.expect = Expect.Colon;
          continue;
        }
        case Expect.ValueOrEndArray:
          if (c === 0x5d) {
            this.pos++;
            this.close();
          } else this.expect = Expect.Value;
          continue;
        case Expect.Value: {
          if (c === 0x7b || c === 0x5b) {
            this.pos++;
            const array = c === 0x5b;
            if (this.stack.length >= MAX_DEPTH) throw new NestedTooDeep(`JSON nested deeper than ${MAX_DEPTH} levels`);
            this.stack.push({ array, value: array ? [] : {}, key: '', keys: 0, nested: false });
            this.expect = array ? Expect.ValueOrEndArray : Expect.KeyOrEndObject;
            continue;
          }
          let value: unknown;
          if (c === 0x22) {
            value = this.string();
            if (value === undefined) return;
          } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
            let end = this.pos + 1;
            while (end < t.length && isNumberChar(t.charCodeAt(end))) end++;
            // A number that runs to the end of the piece may go on in the next one.
            if (end === t.length && !final) return;
            NUMBER.lastIndex = this.pos;
            const m = NUMBER.exec(t);
            if (!m || this.pos + m[0].length !== end) this.fail();
            value = Number(m[0]);
            this.pos = end;
          } else {
            const lit = LITERALS.find(([word]) => word.charCodeAt(0) === c);
            if (!lit) this.fail();
            const [word, v] = lit;
            const rest = t.length - this.pos;
            if (rest < word.length) {
              if (!final && word.startsWith(t.slice(this.pos))) return;
              this.fail();
            }
            if (!t.startsWith(word, this.pos)) this.fail();
            this.pos += word.length;
            value = v;
          }
          this.add(value);
          continue;
        }
      }
    }
  }

  /** The string token at pos, or undefined when it goes on in the next piece. */
  private string(): string | undefined {
    const t = this.text;
    let from = this.scanFrom >= 0 ? this.scanFrom : this.pos + 1;
    for (;;) {
      const q = t.indexOf('"', from);
      if (q === -1) {
        this.scanFrom = t.length;
        return undefined;
      }
      let k = q - 1;
      while (t.charCodeAt(k) === 0x5c) k--;
      if ((q - 1 - k) % 2 === 1) {
        from = q + 1;
        continue;
      }
      // JSON.parse checks the escapes and refuses control characters, exactly as for the whole text.
      const s = JSON.parse(t.slice(this.pos, q + 1)) as string;
      this.pos = q + 1;
      this.scanFrom = -1;
      return s;
    }
  }

  private add(value: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.result = value;
      this.expect = Expect.Done;
      return;
    }
    if (typeof value === 'object' && value !== null) top.nested = true;
    if (top.array) {
      (top.value as unknown[]).push(value);
    } else {
      if (!Object.hasOwn(top.value, top.key)) top.keys++;
      if (top.key === '__proto__') Object.defineProperty(top.value, '__proto__', { value, writable: true, enumerable: true, configurable: true });
      else (top.value as Record<string, unknown>)[top.key] = value;
    }
    this.expect = Expect.CommaOrEnd;
  }

  private close(): void {
    const frame = this.stack.pop()!;
    if (!frame.array && frame.keys >= MANY_KEYS) shapes.set(frame.value, { keys: frame.keys, nested: frame.nested });
    this.add(frame.value);
  }
}
