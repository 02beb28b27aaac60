/**
 * The picture step itself: decode (orientation mark applied), resize by nearest pixel, encode JPEG.
 * Runs wherever the browser offers the pieces: in the image worker (OffscreenCanvas), or on the page.
 */

/** Size after scaling to `targetWidth`, height in proportion with the fraction dropped (never below 1). */
export function resizedSize(width: number, height: number, targetWidth: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`Invalid picture size ${width}×${height}`);
  return { width: targetWidth, height: Math.max(1, Math.floor((targetWidth * height) / width)) };
}

export interface ResizeOptions {
  /** Width of the result in pixels. */
  width: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

type Source = ImageBitmap | HTMLImageElement;

async function decode(blob: Blob): Promise<Source> {
  if (typeof createImageBitmap === 'function') {
    return createImageBitmap(blob, { imageOrientation: 'from-image' });
  }
  // Older page contexts: an <img> applies the orientation mark by default.
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function sizeOf(source: Source): { width: number; height: number } {
  return 'naturalWidth' in source ? { width: source.naturalWidth, height: source.naturalHeight } : { width: source.width, height: source.height };
}

/** Draws `source` over the whole surface with nearest-pixel sampling. */
function paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null, source: Source, out: { width: number; height: number }): void {
  if (!ctx) throw new Error('No 2D drawing surface');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, 0, 0, out.width, out.height);
}

export async function decodeResizeEncode(blob: Blob, options: ResizeOptions): Promise<Blob> {
  const source = await decode(blob);
  try {
    const src = sizeOf(source);
    const out = resizedSize(src.width, src.height, options.width);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(out.width, out.height);
      paint(canvas.getContext('2d'), source, out);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = out.width;
    canvas.height = out.height;
    paint(canvas.getContext('2d'), source, out);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the picture'))), 'image/jpeg', options.quality),
    );
  } finally {
    if ('close' in source) source.close();
  }
}
