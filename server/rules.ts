import type { DocumentData, Value } from '../protocol/values';
import { Timestamp } from '../protocol/Timestamp';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { DocumentEngine, Query } from './documents/engine';
import { valuesEqual } from './documents/values';

/**
 * Access rules of the document store, checked on every read, query, live query and write. They
 * are a table keyed by path pattern with one entry per `match` block of firebase/firestore.rules
 * (same patterns, same get / list / create / update / delete), so the two read side by side. A
 * request is allowed when an entry whose pattern matches its path allows that method; a missing
 * entry denies. As on the hosted store, a query is judged by its own constraints, never by the
 * documents it happens to return, so a query that could return one forbidden document is refused
 * whole; and a rule that reads a field of a document that does not exist denies.
 */

export interface RuleEnv {
  /** The signed-in requester, or null. */
  readonly auth: { readonly uid: string } | null;
  /** The requester's own `users` document (null when missing or signed out); read on demand. */
  profile(): DocumentData | null;
  /** Whether the collection holds a document whose `field` equals `value` (answered from the field index). */
  anyWhere(collection: string, field: string, value: Value): boolean;
  /** The `users` document of another account (null when missing); `uid` is a single id. */
  user(uid: string): DocumentData | null;
  /** The account that registered the device with this messaging token, or null when none did. */
  deviceOwner(token: string): string | null;
}

/** The rules' view of a requester; its own users document is read at most once, when a rule asks for it. */
export function ruleEnv(engine: DocumentEngine, principal: { readonly uid: string } | null): RuleEnv {
  return new Requester(engine, principal);
}

// A class rather than closures: one is made for every request.
class Requester implements RuleEnv {
  readonly auth: { readonly uid: string } | null;
  private ownProfile: DocumentData | null | undefined = undefined;

  constructor(
    private readonly engine: DocumentEngine,
    principal: { readonly uid: string } | null,
  ) {
    this.auth = principal ? { uid: principal.uid } : null;
  }

  profile(): DocumentData | null {
    if (!this.auth) return null;
    if (this.ownProfile === undefined) this.ownProfile = this.engine.getData(`users/${this.auth.uid}`);
    return this.ownProfile;
  }

  anyWhere(collection: string, field: string, value: Value): boolean {
    return this.engine.query({ source: { type: 'collection', path: collection }, filters: [{ field, value }], limit: 1 }).length > 0;
  }

  user(uid: string): DocumentData | null {
    if (uid === this.auth?.uid) return this.profile();
    return this.engine.getData(`users/${uid}`);
  }

  deviceOwner(token: string): string | null {
    let select = deviceOwners.get(this.engine.db);
    if (!select)
      deviceOwners.set(this.engine.db, (select = this.engine.db.prepare<[string], { uid: string | null }>('SELECT uid FROM msg_devices WHERE token = ?')));
    return select.get(token)?.uid ?? null;
  }
}

// One statement per connection (the event loop's and the commit thread's).
const deviceOwners = new WeakMap<Db, Statement<[string], { uid: string | null }>>();

/** What a rule sees: the requester, the pattern's captured ids, and the method's own facts. */
interface RuleRequest {
  readonly env: RuleEnv;
  /** The caller's uid; rules only run for signed-in callers when they ask `signedIn(r)` first. */
  readonly uid: string | undefined;
  readonly params: Readonly<Record<string, string>>;
}

interface GetRequest extends RuleRequest {
  /** The stored document, or null when it does not exist. */
  readonly resource: DocumentData | null;
}

interface ListRequest extends RuleRequest {
  readonly query: Query;
  /**
   * The value a `field == value` filter of the query fixes, or undefined when the query leaves the
   * field open: the embedded counterpart of `resource.data.field` in a hosted list rule.
   */
  where(field: string): Value | undefined;
}

interface WriteRequest extends RuleRequest {
  /** The stored document before the write (`resource`); null for a create, or a missing document. */
  readonly resource: DocumentData | null;
  /** The document as the write would leave it (`request.resource`); null for a delete. */
  readonly incoming: DocumentData | null;
}

interface Entry {
  /** Slash pattern: literal ids, `{name}` for one id, `{name=**}` (first only) for any number of them. */
  readonly pattern: string;
  readonly get?: (r: GetRequest) => boolean;
  readonly list?: (r: ListRequest) => boolean;
  readonly create?: (r: WriteRequest) => boolean;
  readonly update?: (r: WriteRequest) => boolean;
  readonly delete?: (r: WriteRequest) => boolean;
}

// ------------------------------------------------------------------------------------------------
// Helpers, named as in firestore.rules

function signedIn(r: RuleRequest): r is RuleRequest & { uid: string } {
  return r.uid !== undefined;
}

function isVerifiedStore(r: RuleRequest): boolean {
  if (!signedIn(r)) return false;
  const me = r.env.profile();
  return me !== null && me.type === 'store' && me.verified === true;
}

function isCustomer(r: RuleRequest): boolean {
  if (!signedIn(r)) return false;
  return r.env.profile()?.type === 'customer';
}

/**
 * Whether the customer has an order naming the requester. The hosted rules cannot look for it
 * (order ids are random, and rules run no queries), so there a verified store may get any customer
 * document, though never list them; here the index answers it.
 */
function hasOrderNamingMe(r: RuleRequest, customer: string): boolean {
  return signedIn(r) && r.env.anyWhere(`users/${customer}/previous_orders`, 'storeId', r.uid);
}

/**
 * Whether `storeId` names a verified store other than the requester: an order to no account, or
 * to the customer itself, would put sales and pushes where no store sees them.
 */
function isOrderStore(r: RuleRequest, storeId: Value | undefined): boolean {
  if (!signedIn(r) || !isString(storeId) || storeId === '' || storeId.includes('/') || storeId === r.uid) return false;
  const s = r.env.user(storeId);
  return s !== null && s.type === 'store' && s.verified === true;
}

/** An order's placement time, which the order lists sort by: a timestamp, or absent (orders stored before it). */
const placedAtOk = (d: DocumentData) => !('placedAt' in d) || d.placedAt instanceof Timestamp;

/** A finite number of at least 0 (a price or a total). */
const isMoney = (v: Value | undefined) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * An order's numbers as the cart confirmation writes them: a whole quantity of at least 1, prices
 * and total finite and not negative, and the total the line's unit price (the offer price where one
 * is set) times the quantity, to the cent.
 */
function orderNumbersOk(d: DocumentData): boolean {
  const offer = d.discountedPrice ?? null;
  if (
    typeof d.quantity !== 'number' ||
    !Number.isSafeInteger(d.quantity) ||
    d.quantity < 1 ||
    !isMoney(d.price) ||
    (offer !== null && !isMoney(offer)) ||
    !isMoney(d.total)
  )
    return false;
  const unit = (offer ?? d.price) as number;
  return Math.abs((d.total as number) - unit * (d.quantity as number)) < 0.005;
}

/**
 * A messaging token in a users document must be one its own account registered (null, the empty
 * text or no token at all is fine): pushes for the document's store go to it.
 */
function fcmTokenOk(r: WriteRequest): boolean {
  const d = r.incoming;
  if (d === null || !('fcmToken' in d) || d.fcmToken === null || d.fcmToken === '') return true;
  if (r.resource !== null && valuesEqual(r.resource.fcmToken, d.fcmToken)) return true;
  return signedIn(r) && isString(d.fcmToken) && r.env.deviceOwner(d.fcmToken) === r.uid;
}

/** A `pushDevices` document holding nothing but the requester's own uid, for a device it registered. */
function isOwnBinding(r: WriteRequest): boolean {
  const d = r.incoming;
  return signedIn(r) && d !== null && Object.keys(d).every((k) => k === 'uid') && d.uid === r.uid && r.env.deviceOwner(r.params.token) === r.uid;
}

const isInt = (v: Value | undefined) => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: Value | undefined) => typeof v === 'number';
const isString = (v: Value | undefined) => typeof v === 'string';
const isList = (v: Value | undefined): v is Value[] => Array.isArray(v);

/** The keys of a product, in the order the add screen writes them. */
const PRODUCT_KEYS = ['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell'];
/** What the edit and offers screens change (`description` is shown when present). */
const PRODUCT_EDITABLE = ['name', 'price', 'stock', 'notes', 'description', 'images', 'hasOffer', 'discountedPrice'];

/** Each of `keys` that `d` holds has its stored type (a removed `discountedPrice` is fine). */
function productFieldsOk(d: DocumentData, keys: readonly string[]): boolean {
  const has = (k: string) => keys.includes(k);
  return (
    (!has('name') || isString(d.name)) &&
    (!has('price') || isNumber(d.price)) &&
    (!has('stock') || isInt(d.stock)) &&
    (!has('notes') || isString(d.notes)) &&
    (!has('description') || isString(d.description)) &&
    (!has('images') || (isList(d.images) && d.images.length <= 3)) &&
    (!has('hasOffer') || typeof d.hasOffer === 'boolean') &&
    (!has('discountedPrice') || !('discountedPrice' in d) || isNumber(d.discountedPrice))
  );
}

/** A whole product as the add screen writes it, owned by the requester, under its own id. */
function isNewProduct(r: WriteRequest): boolean {
  const d = r.incoming;
  if (d === null) return false;
  const keys = Object.keys(d);
  return (
    keys.length === PRODUCT_KEYS.length &&
    PRODUCT_KEYS.every((k) => keys.includes(k)) &&
    productFieldsOk(d, PRODUCT_KEYS) &&
    d.userId === r.uid &&
    d.productId === r.params.productId &&
    d.publishDate instanceof Timestamp &&
    d.numofsell === '0'
  );
}

/** Fields of a `users` document only an operator may change after sign-up. */
const OPERATOR_FIELDS = ['verified', 'imp', 'type'] as const;

/** The keys whose values differ between two documents (`diff(...).affectedKeys()`). */
function affectedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

// ------------------------------------------------------------------------------------------------
// The table

export const RULES: readonly Entry[] = [
  {
    pattern: 'users/{uid}',
    // Anyone signed in reads stores (also their fcmToken, for pushes); a verified store reads a
    // customer who has an order naming it (name, phone, location for the delivery), never a list of them.
    // A missing document reads as another customer's would (refused), so a read or a precondition
    // does not tell whether an account has a document.
    get: (r) =>
      signedIn(r) &&
      (r.uid === r.params.uid ||
        (r.resource !== null && r.resource.type === 'store') ||
        (r.resource !== null && r.resource.type === 'customer' && isVerifiedStore(r) && hasOrderNamingMe(r, r.params.uid))),
    list: (r) => signedIn(r) && r.where('type') === 'store',
    // Sign-up: a store starts unverified, a customer verified; nobody starts featured.
    create: (r) => {
      const d = r.incoming;
      if (!signedIn(r) || r.uid !== r.params.uid || d === null || d.imp !== '0' || !fcmTokenOk(r)) return false;
      return (d.type === 'store' && d.verified === false) || (d.type === 'customer' && d.verified === true);
    },
    // verified, imp and type belong to the operator once the document exists.
    update: (r) =>
      signedIn(r) &&
      r.uid === r.params.uid &&
      r.resource !== null &&
      r.incoming !== null &&
      !affectedKeys(r.resource, r.incoming).some((k) => (OPERATOR_FIELDS as readonly string[]).includes(k)) &&
      fcmTokenOk(r),
  },
  {
    pattern: 'users/{uid}/cart/{itemId}',
    get: (r) => signedIn(r) && r.uid === r.params.uid,
    list: (r) => signedIn(r) && r.uid === r.params.uid,
    create: (r) => signedIn(r) && r.uid === r.params.uid,
    update: (r) => signedIn(r) && r.uid === r.params.uid,
    delete: (r) => signedIn(r) && r.uid === r.params.uid,
  },
  {
    pattern: 'users/{uid}/previous_orders/{orderId}',
    get: (r) => signedIn(r) && (r.uid === r.params.uid || (r.resource !== null && r.resource.storeId === r.uid)),
    list: (r) => signedIn(r) && (r.uid === r.params.uid || r.where('storeId') === r.uid),
    // Placed by a customer account, as "UNKNOWN", to a verified store, with consistent numbers: a
    // store placing orders to itself would fake sales, and nobody may correct an order later.
    create: (r) =>
      signedIn(r) &&
      r.uid === r.params.uid &&
      isCustomer(r) &&
      r.incoming !== null &&
      r.incoming.status === 'UNKNOWN' &&
      isOrderStore(r, r.incoming.storeId) &&
      orderNumbersOk(r.incoming) &&
      placedAtOk(r.incoming),
    // Only the store the order names (never the customer) may change it, only its status, and only
    // to "Delivered".
    update: (r) =>
      signedIn(r) &&
      r.uid !== r.params.uid &&
      r.resource !== null &&
      r.incoming !== null &&
      r.resource.storeId === r.uid &&
      affectedKeys(r.resource, r.incoming).every((k) => k === 'status') &&
      r.incoming.status === 'Delivered',
  },
  {
    // A store's orders across every customer, by collection group.
    pattern: '{path=**}/previous_orders/{orderId}',
    list: (r) => signedIn(r) && r.where('storeId') === r.uid,
  },
  {
    // The hosted backend's record of which account a messaging token belongs to. Our server keeps
    // that with the device's registration, so here an account may bind only a device it registered;
    // the relay and fcmTokenOk read the registration, not this collection.
    pattern: 'pushDevices/{token}',
    get: (r) => signedIn(r) && r.resource !== null && r.resource.uid === r.uid,
    create: (r) => isOwnBinding(r),
    update: (r) => isOwnBinding(r) && r.resource !== null && r.resource.uid === r.uid,
    delete: (r) => signedIn(r) && r.resource !== null && r.resource.uid === r.uid,
  },
  {
    pattern: 'products/{productId}',
    get: (r) => signedIn(r),
    list: (r) => signedIn(r),
    // Only a verified store publishes, and only its own products.
    create: (r) => isVerifiedStore(r) && isNewProduct(r),
    // Edits and offers; the owner, the id, the publication date and the sales count stay.
    update: (r) => {
      if (!isVerifiedStore(r) || r.resource === null || r.incoming === null || r.resource.userId !== r.uid) return false;
      const changed = affectedKeys(r.resource, r.incoming);
      return changed.every((k) => PRODUCT_EDITABLE.includes(k)) && productFieldsOk(r.incoming, changed);
    },
    delete: (r) => isVerifiedStore(r) && r.resource !== null && r.resource.userId === r.uid,
  },
  // Operator switches: readable by everyone (the welcome screen reads massage/3 signed out),
  // written only by the operator CLI, which does not go through these rules.
  { pattern: 'ad/{id}', get: (r) => r.params.id === '1' },
  { pattern: 'massage/{id}', get: (r) => r.params.id === '3' },
];

// ------------------------------------------------------------------------------------------------
// Matching

const WILD = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;
const REST = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/;

type Part = { readonly literal: string; readonly wild?: undefined } | { readonly wild: string; readonly literal?: undefined };

/** A pattern taken apart once: each part a literal id or the name of the id it captures. */
interface Compiled {
  readonly entry: Entry;
  /** The name of a leading `{name=**}`, or null. */
  readonly rest: string | null;
  readonly parts: readonly Part[];
  /** For a collection-group entry (`{name=**}/collection/{id}`): the collection id. */
  readonly group: string | null;
}

function compile(entry: Entry): Compiled {
  let parts = entry.pattern.split('/');
  const r = REST.exec(parts[0]);
  if (r) parts = parts.slice(1);
  const compiled = parts.map((p): Part => {
    const w = WILD.exec(p);
    return w ? { wild: w[1] } : { literal: p };
  });
  const group = r && compiled.length === 2 && compiled[0].literal !== undefined && compiled[1].wild !== undefined ? compiled[0].literal : null;
  return { entry, rest: r ? r[1] : null, parts: compiled, group };
}

const COMPILED: readonly Compiled[] = RULES.map(compile);
const BY_METHOD = new Map((['get', 'list', 'create', 'update', 'delete'] as const).map((m) => [m, COMPILED.filter((c) => c.entry[m] !== undefined)]));

/**
 * The ids a pattern captures from a document path's segments, or null when it does not match.
 * `null` stands for the unknown id of the document a query would return.
 */
function match(c: Compiled, segments: readonly (string | null)[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  let rest = 0;
  if (c.rest !== null) {
    rest = segments.length - c.parts.length;
    if (rest < 0) return null;
    for (let i = 0; i < rest; i++) if (segments[i] === null) return null;
    params[c.rest] = segments.slice(0, rest).join('/');
  } else if (c.parts.length !== segments.length) {
    return null;
  }
  for (let i = 0; i < c.parts.length; i++) {
    const seg = segments[rest + i];
    const part = c.parts[i];
    if (part.wild !== undefined) {
      if (seg !== null) params[part.wild] = seg;
    } else if (seg !== part.literal) {
      return null;
    }
  }
  return params;
}

/** May the requester read the document at `path` (current content `resource`, null if missing)? */
export function canGet(env: RuleEnv, path: string, resource: DocumentData | null): boolean {
  const segments = path.split('/');
  for (const c of BY_METHOD.get('get')!) {
    const params = match(c, segments);
    if (params !== null && c.entry.get!({ env, uid: env.auth?.uid, params, resource })) return true;
  }
  return false;
}

/**
 * May the requester run this query (also as a live query)? A collection query is matched as the
 * collection's documents; a collection-group query only by entries that start with `{name=**}`.
 */
export function canList(env: RuleEnv, q: Query): boolean {
  const where = (field: string) => q.filters.find((f) => f.field === field)?.value;
  const segments = q.source.type === 'group' ? null : [...q.source.path.split('/'), null];
  const group = q.source.type === 'group' ? q.source.id : null;
  for (const c of BY_METHOD.get('list')!) {
    let params: Record<string, string> | null;
    if (group !== null) {
      if (c.group !== group) continue;
      params = {};
    } else {
      params = match(c, segments!);
    }
    if (params !== null && c.entry.list!({ env, uid: env.auth?.uid, params, query: q, where })) return true;
  }
  return false;
}

/**
 * May the requester write `path`? `method` is how the hosted store names the write: a create (there
 * was no document, `before` is null), an update (also of a missing document: `before` null, and
 * the rules decide before the store says it is missing), or a delete (`after` null).
 */
export function canWrite(env: RuleEnv, method: 'create' | 'update' | 'delete', path: string, before: DocumentData | null, after: DocumentData | null): boolean {
  const segments = path.split('/');
  for (const c of BY_METHOD.get(method)!) {
    const params = match(c, segments);
    if (params !== null && c.entry[method]!({ env, uid: env.auth?.uid, params, resource: before, incoming: after })) return true;
  }
  return false;
}
