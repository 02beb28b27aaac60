import { PictureTooLargeError, prepareProductPicture, UNDECODABLE_MESSAGE } from '../core/platform/images';

/** A product picture ready to upload, with the name the edit screen stores it under. */
export interface ProcessedPicture {
  blob: Blob;
  /** A random UUID and ".png", the name the stamped picture had as a file of its own. */
  fileName: string;
}

export type PictureOutcome = { ok: true; picture: ProcessedPicture } | { ok: false; message: string };

/**
 * Runs one picked file through the picture step and says what the screen shows when it fails:
 * `ImageSizeError` for a finished picture over 2 MB, `pictureUndecodable` for a file that is not a
 * picture, "Error: …" for anything else.
 */
export async function processPicture(file: Blob, t: (key: string) => string): Promise<PictureOutcome> {
  try {
    const blob = await prepareProductPicture(file);
    return { ok: true, picture: { blob, fileName: `${crypto.randomUUID()}.png` } };
  } catch (e) {
    if (e instanceof PictureTooLargeError) return { ok: false, message: t('ImageSizeError') };
    if (e instanceof Error && e.message === UNDECODABLE_MESSAGE) return { ok: false, message: t('pictureUndecodable') };
    return { ok: false, message: 'Error: ' + String(e) };
  }
}
