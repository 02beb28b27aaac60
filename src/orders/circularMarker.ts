/** The marker picture: 150 x 150, the photo cut to the inscribed circle over an opaque blue disc. */
export const MARKER_SIZE = 150;
export const MARKER_BLUE = { r: 68, g: 138, b: 255 } as const;

/**
 * The marker's pixels from the photo already squeezed to 150 x 150 (RGBA, row by row): inside the
 * circle with centre (75, 75) and radius 75 the photo lies over opaque blue, so blue shows only where
 * the photo is transparent; outside the circle the picture is transparent.
 */
export function circularMarkerPixels(photo: Uint8ClampedArray, size = MARKER_SIZE): Uint8ClampedArray {
  if (photo.length !== size * size * 4) throw new RangeError(`Expected ${size} x ${size} RGBA pixels, got ${photo.length} bytes`);
  const out = new Uint8ClampedArray(photo.length);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      if (dx * dx + dy * dy > c * c) continue;
      const i = (y * size + x) * 4;
      const a = photo[i + 3] / 255;
      out[i] = Math.round(photo[i] * a + MARKER_BLUE.r * (1 - a));
      out[i + 1] = Math.round(photo[i + 1] * a + MARKER_BLUE.g * (1 - a));
      out[i + 2] = Math.round(photo[i + 2] * a + MARKER_BLUE.b * (1 - a));
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * Decodes the photo's bytes forced to 150 x 150 (aspect ratio not kept),
 * cuts it to the circle over the blue disc and encodes the result as PNG. Runs in the browser.
 */
export async function generateCircularImage(bytes: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(bytes, { resizeWidth: MARKER_SIZE, resizeHeight: MARKER_SIZE, resizeQuality: 'high' });
  const canvas = document.createElement('canvas');
  canvas.width = MARKER_SIZE;
  canvas.height = MARKER_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0, MARKER_SIZE, MARKER_SIZE);
  bitmap.close();
  const image = ctx.getImageData(0, 0, MARKER_SIZE, MARKER_SIZE);
  image.data.set(circularMarkerPixels(image.data));
  ctx.putImageData(image, 0, 0);
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'));
}
