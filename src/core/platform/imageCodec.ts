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

/** The backdrop of every JPEG we make: JPEG has no transparency, and clear pixels would come out black. */
const JPEG_BACKDROP = '#ffffff';

/** Draws `source` over the whole surface, laid on white, with nearest-pixel sampling. */
function paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null, source: Source, out: { width: number; height: number }): void {
  if (!ctx) throw new Error('No 2D drawing surface');
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = JPEG_BACKDROP;
  ctx.fillRect(0, 0, out.width, out.height);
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

// ---------------------------------------------------------------------------------------------
// Product pictures: the name stamped in the middle of the full-size picture, then exactly
// 1024 x 1024 by nearest-pixel sampling, JPEG quality 85.

export const PRODUCT_PICTURE_SIZE = 1024;
export const PRODUCT_PICTURE_QUALITY = 0.85;
/** A finished picture over this many bytes (2048 KiB) is refused. */
export const PRODUCT_PICTURE_MAX_BYTES = 2048 * 1024;
export const WATERMARK_TEXT = 'Zentoro';
/** Bold 100 px whatever the picture's size, in the default sans-serif face. */
export const WATERMARK_FONT = 'bold 100px sans-serif';
/** White at alpha 128 of 255. */
export const WATERMARK_COLOUR = 'rgba(255, 255, 255, 0.5019607843137255)';
/** The message of a file the browser cannot decode as a picture. */
export const UNDECODABLE_MESSAGE = 'Unable to decode image';

/** Whether a finished picture is refused for its size (more than 2048 KiB; exactly 2048 KiB passes). */
export function exceedsPictureLimit(bytes: number): boolean {
  return bytes / 1024 > 2048;
}

/** Top-left corner of the watermark's line box: centred, the line's height rounded up first. */
export function watermarkOrigin(width: number, height: number, textWidth: number, textHeight: number): { x: number; y: number } {
  return { x: (width - textWidth) / 2, y: (height - Math.ceil(textHeight)) / 2 };
}

/** The source pixel index that target pixel `t` of `target` takes from a line of `source` pixels. */
export function nearestSource(t: number, source: number, target = PRODUCT_PICTURE_SIZE): number {
  return Math.floor((t * source) / target);
}

/** The source rows (or columns) the resize keeps, target index by target index. */
export function nearestSources(source: number, target = PRODUCT_PICTURE_SIZE): Int32Array {
  const out = new Int32Array(target);
  for (let t = 0; t < target; t++) out[t] = nearestSource(t, source, target);
  return out;
}

/** An integer box, clipped to the picture, that holds the watermark's ink with a margin. */
export function watermarkBox(
  width: number,
  height: number,
  origin: { x: number; y: number },
  ink: { left: number; right: number; top: number; bottom: number },
): { x: number; y: number; width: number; height: number } | null {
  const margin = 2;
  const x0 = Math.max(0, Math.floor(origin.x - ink.left) - margin);
  const x1 = Math.min(width, Math.ceil(origin.x + ink.right) + margin);
  const y0 = Math.max(0, Math.floor(origin.y + ink.top) - margin);
  const y1 = Math.min(height, Math.ceil(origin.y + ink.bottom) + margin);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context(s: Surface, options?: CanvasRenderingContext2DSettings): Ctx2D {
  const ctx = s.getContext('2d', options) as Ctx2D | null;
  if (!ctx) throw new Error('No 2D drawing surface');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

/** Lays out the watermark on `ctx`: its width, line height and ink extents around the line box's top-left. */
function measureWatermark(ctx: Ctx2D) {
  ctx.font = WATERMARK_FONT;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  const m = ctx.measureText(WATERMARK_TEXT);
  const ascent = m.fontBoundingBoxAscent;
  return {
    width: m.width,
    height: ascent + m.fontBoundingBoxDescent,
    ascent,
    ink: {
      left: m.actualBoundingBoxLeft,
      right: m.actualBoundingBoxRight,
      top: ascent - m.actualBoundingBoxAscent,
      bottom: ascent + m.actualBoundingBoxDescent,
    },
  };
}

function drawWatermark(ctx: Ctx2D, lineTopLeft: { x: number; y: number }, ascent: number): void {
  ctx.fillStyle = WATERMARK_COLOUR;
  ctx.fillText(WATERMARK_TEXT, lineTopLeft.x, lineTopLeft.y + ascent);
}

/**
 * The watermarked picture as the page would draw it at full size: the plain way, kept as the
 * reference the faster `productPicture` is checked against.
 */
export function watermarkedFullSize(source: CanvasImageSource & { width: number; height: number }): Surface {
  const s = surface(source.width, source.height);
  const ctx = context(s);
  ctx.drawImage(source, 0, 0);
  const m = measureWatermark(ctx);
  drawWatermark(ctx, watermarkOrigin(source.width, source.height, m.width, m.height), m.ascent);
  return s;
}

/**
 * The 1024 x 1024 product picture of `source`: the same pixels as stamping the full-size picture and
 * then sampling it by nearest pixel, without ever painting (or reading back) the full size. The
 * stamp only changes the pixels under its box, so only that box is painted at full size. The kept
 * source rows are copied whole, one pixel high and unscaled (so exactly); the kept columns are then
 * picked from those rows in memory.
 */
export function productPicture(source: CanvasImageSource & { width: number; height: number }): Surface {
  const W = source.width;
  const H = source.height;
  const N = PRODUCT_PICTURE_SIZE;
  const rows = nearestSources(H, N);
  const cols = nearestSources(W, N);

  // Rows: W x N, row y the source row rows[y]. Read back below, so kept in memory, not on a GPU.
  const byRow = surface(W, N);
  const rctx = context(byRow, { willReadFrequently: true });
  for (let y = 0; y < N; y++) rctx.drawImage(source, 0, rows[y], W, 1, 0, y, W, 1);

  // The stamp: the box under it painted at full size with the text, its kept rows copied over.
  const m = measureWatermark(rctx);
  const origin = watermarkOrigin(W, H, m.width, m.height);
  const box = watermarkBox(W, H, origin, m.ink);
  if (box) {
    const stamp = surface(box.width, box.height);
    const sctx = context(stamp);
    sctx.drawImage(source, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height);
    measureWatermark(sctx);
    drawWatermark(sctx, { x: origin.x - box.x, y: origin.y - box.y }, m.ascent);
    for (let y = 0; y < N; y++) {
      const r = rows[y] - box.y;
      if (r >= 0 && r < box.height) {
        rctx.clearRect(box.x, y, box.width, 1);
        rctx.drawImage(stamp, 0, r, box.width, 1, box.x, y, box.width, 1);
      }
    }
  }

  // Columns: N x N, picked pixel by pixel (whole pixels as 32-bit words).
  const from = new Uint32Array(rctx.getImageData(0, 0, W, N).data.buffer);
  const picked = new ImageData(N, N);
  const to = new Uint32Array(picked.data.buffer);
  for (let y = 0; y < N; y++) {
    const rowStart = y * W;
    const outStart = y * N;
    for (let x = 0; x < N; x++) to[outStart + x] = from[rowStart + cols[x]];
  }
  const out = surface(N, N);
  context(out).putImageData(picked, 0, 0);
  return out;
}

/** `s` laid on white (a cut-out's clear parts, the stamp over them included), as JPEG. */
async function encodeJpeg(s: Surface, quality: number): Promise<Blob> {
  const flat = surface(s.width, s.height);
  const ctx = context(flat);
  ctx.fillStyle = JPEG_BACKDROP;
  ctx.fillRect(0, 0, s.width, s.height);
  ctx.drawImage(s, 0, 0);
  if ('convertToBlob' in flat) return flat.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise<Blob>((resolve, reject) =>
    flat.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the picture'))), 'image/jpeg', quality),
  );
}

async function decodeForProduct(blob: Blob): Promise<Source> {
  try {
    return await decode(blob);
  } catch {
    throw new Error(UNDECODABLE_MESSAGE);
  }
}

/** The whole product-picture step on one picked file: the finished JPEG (size not yet checked). */
export async function makeProductPicture(blob: Blob): Promise<Blob> {
  const source = await decodeForProduct(blob);
  try {
    const { width, height } = sizeOf(source);
    if (!(width > 0) || !(height > 0)) throw new Error(UNDECODABLE_MESSAGE);
    const drawable = 'naturalWidth' in source ? Object.assign(source, { width, height }) : source;
    return await encodeJpeg(productPicture(drawable), PRODUCT_PICTURE_QUALITY);
  } finally {
    if ('close' in source) source.close();
  }
}
