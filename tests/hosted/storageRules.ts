/**
 * An evaluator for the part of the Cloud Storage security-rules language that firebase/storage.rules
 * uses, so the rules can be checked offline (the emulator's rules runtime is a download this machine
 * cannot make). It follows the documented semantics: nested `match` blocks with `{name}` and
 * `{name=**}` wildcards (zero or more segments), `allow` statements OR-ed, `read` = get + list and
 * `write` = create + update + delete, an error anywhere in a condition denies, and `&&` / `||`
 * forgive an error on one side when the other side decides alone.
 *
 * Anything outside that part (a construct, a method, a service) throws `Unsupported`, so a rule
 * written with something new fails the test loudly instead of being judged wrongly.
 */

export class Unsupported extends Error {}
/** A runtime error in a condition (a missing field, null's member, a wrong type): the request is denied. */
class RulesError extends Error {}

class PathValue {
  constructor(readonly text: string) {}
}

type Value = null | boolean | number | string | PathValue | { [key: string]: Value };

type Expr =
  | { k: 'lit'; v: Value }
  | { k: 'var'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'not'; e: Expr }
  | { k: 'neg'; e: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr }
  | { k: 'path'; parts: (string | Expr)[] };

type Seg = { lit: string } | { wild: string; rest: boolean };
interface Fn {
  params: string[];
  body: Expr;
}
interface Block {
  functions: Map<string, Fn>;
  matches: { segs: Seg[]; body: Block }[];
  allows: { ops: string[]; cond: Expr }[];
}

const PUNCT = ['==', '!=', '<=', '>=', '&&', '||', '=', '!', '<', '>', '*', '/', '+', '-', '%', '(', ')', '{', '}', '[', ']', ';', ':', ',', '.', '$', '?'];

interface Token {
  t: 'id' | 'num' | 'str' | 'p';
  v: string;
}

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) i++;
    else if (src.startsWith('//', i)) i = src.indexOf('\n', i) === -1 ? src.length : src.indexOf('\n', i);
    else if (src.startsWith('/*', i)) i = src.indexOf('*/', i) + 2;
    else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))![0];
      out.push({ t: 'id', v: m });
      i += m.length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))![0];
      out.push({ t: 'num', v: m });
      i += m.length;
    } else if (c === "'" || c === '"') {
      const end = src.indexOf(c, i + 1);
      if (end === -1) throw new Unsupported('An unterminated string.');
      const body = src.slice(i + 1, end);
      if (body.includes('\\')) throw new Unsupported('Escapes in strings.');
      out.push({ t: 'str', v: body });
      i = end + 1;
    } else {
      const p = PUNCT.find((q) => src.startsWith(q, i));
      if (!p) throw new Unsupported(`The character ${JSON.stringify(c)}.`);
      out.push({ t: 'p', v: p });
      i += p.length;
    }
  }
  return out;
}

class Parser {
  private i = 0;
  constructor(private readonly toks: Token[]) {}

  private peek(v?: string): boolean {
    const t = this.toks[this.i];
    return !!t && (v === undefined || t.v === v);
  }
  private next(): Token {
    const t = this.toks[this.i++];
    if (!t) throw new Unsupported('The rules end early.');
    return t;
  }
  private expect(v: string): void {
    const t = this.next();
    if (t.v !== v) throw new Unsupported(`Expected ${v}, found ${t.v}.`);
  }
  private ident(): string {
    const t = this.next();
    if (t.t !== 'id') throw new Unsupported(`Expected a name, found ${t.v}.`);
    return t.v;
  }

  file(): Block {
    this.expect('rules_version');
    this.expect('=');
    if (this.next().v !== '2') throw new Unsupported('Only rules_version 2.');
    this.expect(';');
    this.expect('service');
    let service = this.ident();
    while (this.peek('.')) service += `.${(this.next(), this.ident())}`;
    if (service !== 'firebase.storage') throw new Unsupported(`The service ${service}.`);
    this.expect('{');
    const block = this.block();
    this.expect('}');
    if (this.peek()) throw new Unsupported('Text after the service.');
    return block;
  }

  private block(): Block {
    const b: Block = { functions: new Map(), matches: [], allows: [] };
    while (!this.peek('}')) {
      const word = this.ident();
      if (word === 'match') {
        const segs = this.matchPath();
        this.expect('{');
        b.matches.push({ segs, body: this.block() });
        this.expect('}');
      } else if (word === 'function') {
        const name = this.ident();
        this.expect('(');
        const params: string[] = [];
        while (!this.peek(')')) {
          params.push(this.ident());
          if (this.peek(',')) this.next();
        }
        this.expect(')');
        this.expect('{');
        this.expect('return');
        const body = this.expr();
        this.expect(';');
        this.expect('}');
        b.functions.set(name, { params, body });
      } else if (word === 'allow') {
        const ops = [this.ident()];
        while (this.peek(',')) ops.push((this.next(), this.ident()));
        for (const op of ops) if (!['read', 'write', 'get', 'list', 'create', 'update', 'delete'].includes(op)) throw new Unsupported(`The method ${op}.`);
        let cond: Expr = { k: 'lit', v: true };
        if (this.peek(':')) {
          this.next();
          this.expect('if');
          cond = this.expr();
        }
        this.expect(';');
        b.allows.push({ ops, cond });
      } else throw new Unsupported(`The statement ${word}.`);
    }
    return b;
  }

  private matchPath(): Seg[] {
    const segs: Seg[] = [];
    while (this.peek('/')) {
      this.next();
      if (this.peek('{')) {
        this.next();
        const wild = this.ident();
        let rest = false;
        if (this.peek('=')) {
          this.next();
          this.expect('*');
          this.expect('*');
          rest = true;
        }
        this.expect('}');
        segs.push({ wild, rest });
      } else segs.push({ lit: this.ident() });
    }
    if (segs.some((s, n) => 'wild' in s && s.rest && n !== segs.length - 1)) throw new Unsupported('A {name=**} wildcard before the end.');
    return segs;
  }

  expr(): Expr {
    return this.binary(0);
  }

  private static LEVELS = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let l = this.binary(level + 1);
    while (this.toks[this.i]?.t === 'p' && Parser.LEVELS[level].includes(this.toks[this.i].v)) {
      const op = this.next().v;
      l = { k: 'bin', op, l, r: this.binary(level + 1) };
    }
    if (this.peek('?')) throw new Unsupported('The ternary operator.');
    return l;
  }

  private unary(): Expr {
    if (this.peek('!')) return (this.next(), { k: 'not', e: this.unary() });
    if (this.peek('-')) return (this.next(), { k: 'neg', e: this.unary() });
    let e = this.primary();
    for (;;) {
      if (this.peek('.')) {
        this.next();
        e = { k: 'member', obj: e, name: this.ident() };
      } else if (this.peek('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.peek(')')) {
          args.push(this.expr());
          if (this.peek(',')) this.next();
        }
        this.expect(')');
        e = { k: 'call', callee: e, args };
      } else if (this.peek('[')) throw new Unsupported('Indexing with [].');
      else return e;
    }
  }

  private primary(): Expr {
    const t = this.next();
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.v === '(') {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (t.v === '/') {
      // A path literal: /databases/(default)/documents/coll/$(expr)
      this.i--;
      const parts: (string | Expr)[] = [];
      while (this.peek('/')) {
        this.next();
        if (this.peek('(')) {
          this.next();
          parts.push(`(${this.ident()})`);
          this.expect(')');
        } else if (this.peek('$')) {
          this.next();
          this.expect('(');
          parts.push(this.expr());
          this.expect(')');
        } else parts.push(this.ident());
      }
      return { k: 'path', parts };
    }
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'var', name: t.v };
    }
    throw new Unsupported(`The token ${t.v}.`);
  }
}

/** What one request looks like to the rules. */
export interface StorageRequest {
  /** get, list, create, update or delete. */
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** The object's path in the bucket, e.g. "user_images/1.jpg". */
  path: string;
  auth: { uid: string } | null;
  /** The object as it would be after the write (create and update). */
  incoming: { size: number; contentType: string; metadata: Record<string, string> } | null;
  /** The object as stored now (null when there is none). */
  existing: { size: number; contentType: string; metadata: Record<string, string> } | null;
  /** Whether a Firestore document exists at a path like "disabledAccounts/{uid}". */
  firestoreExists(documentPath: string): boolean;
}

interface Env {
  vars: Map<string, Value>;
  fns: Map<string, Fn>[];
  req: StorageRequest;
}

const isMap = (v: Value): v is { [key: string]: Value } => typeof v === 'object' && v !== null && !(v instanceof PathValue);

function equal(a: Value, b: Value): boolean {
  if (a instanceof PathValue || b instanceof PathValue) return a instanceof PathValue && b instanceof PathValue && a.text === b.text;
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

const DOCUMENTS = '/databases/(default)/documents/';

function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var': {
      if (env.vars.has(e.name)) return env.vars.get(e.name)!;
      throw new Unsupported(`The variable ${e.name}.`);
    }
    case 'member': {
      if (e.obj.k === 'var' && e.obj.name === 'firestore') throw new Unsupported('firestore.* other than a call.');
      const obj = evaluate(e.obj, env);
      if (!isMap(obj)) throw new RulesError(`.${e.name} of ${JSON.stringify(obj)}`);
      if (!(e.name in obj)) throw new RulesError(`No field ${e.name}`);
      return obj[e.name];
    }
    case 'call': {
      const args = e.args.map((a) => evaluate(a, env));
      if (e.callee.k === 'member' && e.callee.obj.k === 'var' && e.callee.obj.name === 'firestore') {
        if (e.callee.name !== 'exists') throw new Unsupported(`firestore.${e.callee.name}.`);
        const p = args[0];
        if (!(p instanceof PathValue) || !p.text.startsWith(DOCUMENTS)) throw new RulesError('firestore.exists takes a document path');
        return env.req.firestoreExists(p.text.slice(DOCUMENTS.length));
      }
      if (e.callee.k !== 'var') throw new Unsupported('Methods of values.');
      const name = e.callee.name;
      const fn = env.fns.map((scope) => scope.get(name)).find(Boolean);
      if (!fn) throw new Unsupported(`The function ${name}.`);
      if (fn.params.length !== args.length) throw new RulesError(`${name} takes ${fn.params.length} arguments`);
      const vars = new Map(env.vars);
      fn.params.forEach((p, n) => vars.set(p, args[n]));
      return evaluate(fn.body, { ...env, vars });
    }
    case 'not': {
      const v = evaluate(e.e, env);
      if (typeof v !== 'boolean') throw new RulesError('! of a non-boolean');
      return !v;
    }
    case 'neg': {
      const v = evaluate(e.e, env);
      if (typeof v !== 'number') throw new RulesError('- of a non-number');
      return -v;
    }
    case 'path':
      return new PathValue(
        e.parts
          .map((p) => {
            if (typeof p === 'string') return `/${p}`;
            const v = evaluate(p, env);
            if (typeof v !== 'string') throw new RulesError('$() of a non-string');
            return `/${v}`;
          })
          .join(''),
      );
    case 'bin':
      return binary(e.op, e.l, e.r, env);
  }
}

/** Evaluates to a value or to the rules error it raised. */
function attempt(e: Expr, env: Env): Value | RulesError {
  try {
    return evaluate(e, env);
  } catch (err) {
    if (err instanceof RulesError) return err;
    throw err;
  }
}

function binary(op: string, le: Expr, re: Expr, env: Env): Value {
  if (op === '&&' || op === '||') {
    const decides = op === '||';
    const l = attempt(le, env);
    if (l === decides) return decides;
    if (!(l instanceof RulesError) && typeof l !== 'boolean') throw new RulesError(`${op} of a non-boolean`);
    const r = attempt(re, env);
    if (r === decides) return decides;
    if (l instanceof RulesError) throw l;
    if (r instanceof RulesError) throw r;
    if (typeof r !== 'boolean') throw new RulesError(`${op} of a non-boolean`);
    return r;
  }
  const l = evaluate(le, env);
  const r = evaluate(re, env);
  if (op === '==') return equal(l, r);
  if (op === '!=') return !equal(l, r);
  if (typeof l === 'number' && typeof r === 'number') {
    switch (op) {
      case '<':
        return l < r;
      case '<=':
        return l <= r;
      case '>':
        return l > r;
      case '>=':
        return l >= r;
      case '+':
        return l + r;
      case '-':
        return l - r;
      case '*':
        return l * r;
      case '/':
        if (r === 0) throw new RulesError('division by zero');
        return l / r;
      case '%':
        if (r === 0) throw new RulesError('division by zero');
        return l % r;
    }
  }
  if (typeof l === 'string' && typeof r === 'string' && op === '+') return l + r;
  throw new RulesError(`${op} of ${typeof l} and ${typeof r}`);
}

/** Binds a match's segments against the start of `segments`: every way, with what each consumed. */
function bind(segs: Seg[], segments: string[]): { consumed: number; vars: [string, string][] } | null {
  const vars: [string, string][] = [];
  for (let n = 0; n < segs.length; n++) {
    const s = segs[n];
    if ('wild' in s && s.rest) {
      vars.push([s.wild, segments.slice(n).join('/')]);
      return { consumed: segments.length, vars };
    }
    if (n >= segments.length) return null;
    if ('lit' in s) {
      if (s.lit !== segments[n]) return null;
    } else vars.push([s.wild, segments[n]]);
  }
  return { consumed: segs.length, vars };
}

const OPS: Record<string, string[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

function allowedIn(block: Block, segments: string[], env: Env): boolean {
  for (const m of block.matches) {
    const b = bind(m.segs, segments);
    if (!b) continue;
    const inner: Env = { ...env, vars: new Map([...env.vars, ...b.vars]), fns: [m.body.functions, ...env.fns] };
    const rest = segments.slice(b.consumed);
    if (rest.length === 0) {
      for (const a of m.body.allows) {
        if (!a.ops.some((op) => op === env.req.method || OPS[op]?.includes(env.req.method))) continue;
        if (attempt(a.cond, inner) === true) return true;
      }
    }
    if (allowedIn(m.body, rest, inner)) return true;
  }
  return false;
}

/** The rules of a storage.rules text, ready to judge requests. */
export function storageRules(source: string): (req: StorageRequest) => boolean {
  const rules = new Parser(tokenize(source)).file();
  return (req) => {
    const object = (o: StorageRequest['incoming']): Value => (o ? { size: o.size, contentType: o.contentType, metadata: { ...o.metadata } } : null);
    const request: Value = { auth: req.auth ? { uid: req.auth.uid, token: {} } : null, resource: object(req.incoming), method: req.method };
    const vars = new Map<string, Value>([
      ['request', request],
      ['resource', object(req.existing)],
    ]);
    const segments = ['b', 'bucket', 'o', ...req.path.split('/')];
    return allowedIn(rules, segments, { vars, fns: [rules.functions], req });
  };
}
