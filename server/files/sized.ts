import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { invalidArgument } from '../errors';

/** The widths a picture can be asked for at (`&w=`): what the cards need at one and two pixels per point. */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 640];
const QUALITY = 80;
/** How many pictures' copies are kept in memory for a picture stored again (a few hundred KB). */
const RECENT_COPIES = 16;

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
 * Sized copies of stored pictures, kept on disk beside the original (which stays as it is). Making
 * one takes a JPEG decode (a fifth of a second for 1024 px), so it never holds an answer: copies are
 * made on a thread of their own right after an upload, and a copy asked for before it exists is
 * answered with the original meanwhile. Pictures that are not JPEG, or no wider than asked, have no
 * copies: the original is theirs.
 */
export class PictureSizes {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Buffer[]) => void; reject: (e: Error) => void }>();
  /** Copies being made, so two requests for the same one make it once. */
  private readonly making = new Map<string, Promise<Buffer | null>>();
  /** Originals the decoder could not read (bounded: cleared when it grows past a few thousand). */
  private readonly unreadable = new Set<string>();
  private closed = false;
  /** The copies made lately, by the original's bytes: the same picture stored again is not decoded again. */
  private readonly recent = new Map<string, Promise<Buffer[]>>();

  /** The copy of the picture in `blobFile` at `width`, or null when the original is to be served (for now, or for good). */
  async get(blobFile: string, original: Buffer, width: number): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(sizedFile(blobFile, width));
    } catch {
      /* not made yet */
    }
    this.prepare(blobFile, original, [width]);
    return null;
  }

  /** Starts making the copies of a picture at `widths` that it can have and does not have yet (one decode for all). */
  prepare(blobFile: string, original: Buffer, widths: readonly number[] = PICTURE_WIDTHS): void {
    if (this.closed || this.unreadable.has(blobFile)) return;
    if (this.unreadable.size > 5000) this.unreadable.clear();
    const size = jpegSize(original);
    const wanted = widths.filter((w) => size && size.width > w && !this.making.has(sizedFile(blobFile, w)) && !fs.existsSync(sizedFile(blobFile, w)));
    if (wanted.length === 0) return;
    const job = this.make(blobFile, original, wanted).catch(() => null);
    for (const w of wanted) {
      const file = sizedFile(blobFile, w);
      this.making.set(
        file,
        job.then((copies) => copies?.get(w) ?? null).finally(() => this.making.delete(file)),
      );
    }
  }

  /** Whether the copy of `blobFile` at `width` is being made now. */
  pendingFor(blobFile: string, width: number): boolean {
    return this.making.has(sizedFile(blobFile, width));
  }

  /** Resolves once every copy under way is made (for tests and shutdown). */
  async settled(): Promise<void> {
    while (this.making.size > 0) await Promise.all(this.making.values());
  }

  private async make(blobFile: string, original: Buffer, widths: number[]): Promise<Map<number, Buffer> | null> {
    let copies: Buffer[];
    try {
      copies = await this.resizeOnce(original, widths);
    } catch {
      // A picture the decoder cannot read is still a picture the browser may show: it is sent as it
      // is from now on (blobs are never rewritten, so it stays unreadable).
      this.unreadable.add(blobFile);
      return null;
    }
    const made = new Map<number, Buffer>();
    for (const [i, width] of widths.entries()) {
      const file = sizedFile(blobFile, width);
      const tmp = path.join(path.dirname(file), `.tmp-${path.basename(file)}-${process.pid}-${this.nextId++}`);
      await fs.promises.writeFile(tmp, copies[i], { mode: 0o600 });
      await fs.promises.rename(tmp, file);
      made.set(width, copies[i]);
    }
    // Replaced or deleted meanwhile: the copies belong to nothing.
    if (!fs.existsSync(blobFile)) PictureSizes.remove(blobFile);
    return made;
  }

  private resizeOnce(input: Buffer, widths: number[]): Promise<Buffer[]> {
    const key = `${crypto.createHash('sha256').update(input).digest('hex')}:${widths.join(',')}`;
    let job = this.recent.get(key);
    if (!job) {
      job = this.resize(input, widths);
      this.recent.set(key, job);
      if (this.recent.size > RECENT_COPIES) this.recent.delete(this.recent.keys().next().value!);
      job.catch(() => this.recent.delete(key));
    }
    return job;
  }

  private resize(input: Buffer, widths: number[]): Promise<Buffer[]> {
    if (!this.worker) {
      const worker = new Worker(new URL('./resizeWorker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', (m: { id: number; outputs?: Uint8Array[]; error?: string }) => {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (!p) return;
        if (m.outputs) p.resolve(m.outputs.map((o) => Buffer.from(o.buffer, o.byteOffset, o.byteLength)));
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
      this.worker!.postMessage({ id, input, widths, quality: QUALITY });
    });
  }

  /** Removes the sized copies of a stored object's bytes. */
  static remove(blobFile: string): void {
    for (const w of PICTURE_WIDTHS) fs.rm(sizedFile(blobFile, w), { force: true }, () => undefined);
  }

  /**
   * Stops the picture thread. Copies still queued are not waited for: they are a cache, made again on
   * the first request that asks for one, and a server that stores many pictures must not take minutes to stop.
   */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
