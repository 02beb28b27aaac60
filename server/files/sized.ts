import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { invalidArgument } from '../errors';

/** The widths a picture can be asked for at (`&w=`): what the cards need at one and two pixels per point. */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 640];
const QUALITY = 80;

/** The width asked for by a download URL's `w`, or null for the original; any other width is refused. */
export function askedWidth(value: string | null): number | null {
  if (value === null) return null;
  const width = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!PICTURE_WIDTHS.includes(width)) throw invalidArgument(`A picture can be asked for at a width of ${PICTURE_WIDTHS.join(', ')} pixels.`);
  return width;
}

/** The file beside a stored object's bytes that holds its copy `width` pixels wide. */
export function sizedFile(blobFile: string, width: number): string {
  return `${blobFile}.w${width}`;
}

/** Width and height from a JPEG's frame header, or null when the bytes are no JPEG this can read. */
export function jpegSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    // Start of frame (baseline, extended, progressive...): not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Sized copies of stored pictures, made on a thread of their own the first time a width is asked
 * for and then kept on disk beside the original (which stays as it is). Pictures that are not JPEG,
 * or no wider than asked, are served as they are.
 */
export class PictureSizes {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  /** Copies being made, so two requests for the same one make it once. */
  private readonly making = new Map<string, Promise<Buffer | null>>();

  /** The copy of the picture in `blobFile` at `width`, or null when the original is to be served. */
  async get(blobFile: string, original: Buffer, width: number): Promise<Buffer | null> {
    const file = sizedFile(blobFile, width);
    try {
      return await fs.promises.readFile(file);
    } catch {
      /* not made yet */
    }
    const size = jpegSize(original);
    if (!size || size.width <= width) return null;
    let made = this.making.get(file);
    if (!made) {
      made = this.make(blobFile, file, original, width).finally(() => this.making.delete(file));
      this.making.set(file, made);
    }
    return made;
  }

  private async make(blobFile: string, file: string, original: Buffer, width: number): Promise<Buffer | null> {
    let copy: Buffer;
    try {
      copy = await this.resize(original, width);
    } catch {
      // A picture the decoder cannot read is still a picture the browser may show: send it as it is.
      return null;
    }
    const tmp = path.join(path.dirname(file), `.tmp-${path.basename(file)}-${process.pid}-${this.nextId++}`);
    await fs.promises.writeFile(tmp, copy, { mode: 0o600 });
    await fs.promises.rename(tmp, file);
    // Replaced or deleted meanwhile: the copy belongs to nothing.
    if (!fs.existsSync(blobFile)) await fs.promises.rm(file, { force: true });
    return copy;
  }

  private resize(input: Buffer, width: number): Promise<Buffer> {
    if (!this.worker) {
      const worker = new Worker(new URL('./resizeWorker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', (m: { id: number; output?: Uint8Array; error?: string }) => {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (!p) return;
        if (m.output) p.resolve(Buffer.from(m.output.buffer, m.output.byteOffset, m.output.byteLength));
        else p.reject(new Error(m.error ?? 'resize failed'));
      });
      const lost = (e: Error) => {
        if (this.worker === worker) this.worker = null;
        for (const p of this.pending.values()) p.reject(e);
        this.pending.clear();
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`The picture thread exited with code ${code}`)));
      this.worker = worker;
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ id, input, width, quality: QUALITY });
    });
  }

  /** Removes the sized copies of a stored object's bytes. */
  static remove(blobFile: string): void {
    for (const w of PICTURE_WIDTHS) fs.rm(sizedFile(blobFile, w), { force: true }, () => undefined);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
