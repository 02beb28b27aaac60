import type { Translate } from './useT';

/** The name of one photo among several, for a screen reader: "Photo 1 of 3" / "صورة 1 من 3". */
export function photoName(t: Translate, index: number, count: number): string {
  return `${t('photo')} ${index + 1} ${t('photoOf')} ${count}`;
}
