/**
 * Which file a picture is loaded from. A card shows a stored photo far smaller than it was stored
 * (1024 px shown at 160), so it asks for a copy at the width it needs, and falls back to the
 * original when there is none:
 *  - our server makes the copy on request: the download URL with `&w=320`;
 *  - on the hosted file store a resize-on-upload function keeps copies beside the original under
 *    the ecosystem's names (`photo_320x320.jpg`), with the original's download token.
 */

/** The widths copies exist at; the same list as the server's and the resize function's settings. */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 640];

const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

/**
 * How much narrower than the device pixels it covers a copy may be. Drawn up to a tenth larger, no eye
 * tells it from the next copy, which is twice as wide and three times the bytes (a 190 px card at 1.75
 * pixels per point needs 333 px: the 320 copy, 9 KB, not the 640 one, 25 KB).
 */
const UPSCALE_TOLERANCE = 1.1;

/** The smallest width that covers `displayWidth` CSS pixels at `pixelRatio` (within the tolerance), or null when none does. */
export function pictureWidthFor(displayWidth: number, pixelRatio: number): number | null {
  const needed = displayWidth * Math.max(1, pixelRatio);
  return PICTURE_WIDTHS.find((w) => w * UPSCALE_TOLERANCE >= needed) ?? null;
}

/**
 * The download URL of the copy of `url` at `width`, or null when `url` is no download URL (a
 * picture of the app's own, another site's). `pageOrigin` tells our server (the app's own
 * origin) from the hosted store.
 */
export function sizedPictureUrl(url: string, width: number, pageOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin);
  } catch {
    return null;
  }
  const m = DOWNLOAD_PATH.exec(parsed.pathname);
  if (!m || parsed.searchParams.get('alt') !== 'media') return null;
  if (parsed.origin === pageOrigin) {
    parsed.searchParams.set('w', String(width));
    return parsed.href;
  }
  let name: string;
  try {
    name = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  // photo.jpg → photo_320x320.jpg; a name without an extension gets the suffix at its end.
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : name.length;
  const sized = `${name.slice(0, cut)}_${width}x${width}${name.slice(cut)}`;
  parsed.pathname = `/v0/b/${m[1]}/o/${encodeURIComponent(sized)}`;
  return parsed.href;
}

/**
 * Copies missed in a row, by file store. A hosted project without the resize function has no copies
 * at all: after a few misses its pictures are asked for as originals only, so a card does not wait
 * for a missing copy each time; any copy found starts the count again.
 */
const missesInARow = new Map<string, number>();
const MISSES_BEFORE_ORIGINALS = 3;

function storeOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Notes whether a sized copy loaded (`found`) or was missing. */
export function noteSizedCopy(url: string, found: boolean): void {
  const store = storeOf(url);
  missesInARow.set(store, found ? 0 : (missesInARow.get(store) ?? 0) + 1);
}

/** Forgets the misses noted (for tests). */
export function forgetSizedCopyMisses(): void {
  missesInARow.clear();
}

/**
 * The URLs to try in turn for a picture shown `displayWidth` CSS pixels wide: the sized copy when
 * one can be asked for, then the original.
 */
export function pictureCandidates(src: string, displayWidth: number | undefined, pixelRatio: number, pageOrigin: string): string[] {
  if (!displayWidth) return [src];
  const width = pictureWidthFor(displayWidth, pixelRatio);
  const sized = width === null ? null : sizedPictureUrl(src, width, pageOrigin);
  if (!sized || sized === src) return [src];
  // Our own server always answers a sized request (with the original when it has no copy).
  const store = storeOf(sized);
  if (store !== pageOrigin && (missesInARow.get(store) ?? 0) >= MISSES_BEFORE_ORIGINALS) return [src];
  return [sized, src];
}
