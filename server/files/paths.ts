import type { Principal } from '../context';

export const MAX_PATH_BYTES = 1024;

/**
 * Checks an object path: non-empty, at most 1024 bytes, relative, and made of segments that are
 * neither empty nor "." / ".." and hold no control characters. Returns the reason when it fails.
 */
export function pathProblem(path: string): string | null {
  if (path === '') return 'The object path is empty.';
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) return `The object path is longer than ${MAX_PATH_BYTES} bytes.`;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return 'The object path holds control characters.';
  if (path.startsWith('/')) return 'The object path must not start with "/".';
  for (const seg of path.split('/')) {
    if (seg === '') return 'The object path has an empty segment.';
    if (seg === '.' || seg === '..') return 'The object path must not contain "." or ".." segments.';
  }
  return null;
}

/**
 * Who may create, replace or delete an object: the owner under products/{uid}/… and
 * product_images/{uid}/…, any signed-in user under user_images/…, nobody elsewhere.
 * (Mirrored in firebase/storage.rules.)
 */
export function mayWrite(principal: Principal, path: string): boolean {
  const seg = path.split('/');
  if (seg[0] === 'products' || seg[0] === 'product_images') return seg.length >= 3 && seg[1] === principal.uid;
  if (seg[0] === 'user_images') return seg.length >= 2;
  return false;
}

/**
 * Whether a write may replace or delete the object already at `path`, stored by `storedBy` (null
 * when not known). Account photos sit in one shared folder, so the path cannot say whose they are:
 * only the account that stored one may replace or delete it. Elsewhere the path names the owner.
 */
export function mayReplace(principal: Principal, path: string, storedBy: string | null): boolean {
  if (path.split('/')[0] === 'user_images') return storedBy === principal.uid;
  return true;
}

/**
 * Whether the object is `principal`'s own: under products/{uid}/… and product_images/{uid}/… the
 * path says so, elsewhere only the account that stored it. Only the owner is shown its download
 * token, which makes the URL a capability to read the bytes.
 */
export function owns(principal: Principal | null, path: string, storedBy: string | null): boolean {
  if (!principal) return false;
  if (storedBy === principal.uid) return true;
  return path.split('/')[0] !== 'user_images' && mayWrite(principal, path);
}

const CONTENT_TYPE_RE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\r\n]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

/** Whether `text` may be stored as an object's content type: empty (none given) or one media type with its parameters. */
export function isMediaType(text: string): boolean {
  return text === '' || (text.length <= 255 && CONTENT_TYPE_RE.test(text));
}
