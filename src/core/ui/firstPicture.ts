/**
 * The picture a signed-in account's first screen showed first last time, kept in this browser so the
 * next start asks for it with the page (the start script the build writes into index.html reads it),
 * instead of only once the app's code has run and the screen's query has answered. The feed's first
 * card is mostly the same from one start to the next; when it is not, one small sized copy was fetched
 * for nothing.
 */

/** Where it is kept; the start script in vite.config.ts reads the same key (the first-screen journey fails when they part). */
export const FIRST_PICTURE_KEY = 'zentoro.firstPicture';

export interface FirstPicture {
  readonly uid: string;
  readonly url: string;
}

/** Notes that `uid`'s first screen showed `url` first. */
export function rememberFirstPicture(uid: string, url: string): void {
  if (!/^https?:\/\//.test(url)) return;
  try {
    const value = JSON.stringify({ uid, url } satisfies FirstPicture);
    if (localStorage.getItem(FIRST_PICTURE_KEY) !== value) localStorage.setItem(FIRST_PICTURE_KEY, value);
  } catch {
    // Storage full or refused: the next start just finds the picture later.
  }
}

/** Forgets the picture noted for `uid` (its first screen shows none now). */
export function forgetFirstPicture(uid: string): void {
  try {
    const kept = JSON.parse(localStorage.getItem(FIRST_PICTURE_KEY) ?? 'null') as Partial<FirstPicture> | null;
    if (kept?.uid === uid) localStorage.removeItem(FIRST_PICTURE_KEY);
  } catch {
    /* nothing kept, or nothing readable: nothing to forget */
  }
}
