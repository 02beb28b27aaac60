import { decodeResizeEncode, exceedsPictureLimit, makeProductPicture, PRODUCT_PICTURE_MAX_BYTES, type ResizeOptions } from './imageCodec';

export { resizedSize, type ResizeOptions } from './imageCodec';

type WorkerReply = { ok: true; blob: Blob } | { ok: false; name: string; message: string };

class WorkerUnavailable extends Error {}

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

function inWorker(blob: Blob, options: ResizeOptions): Promise<Blob> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(new WorkerUnavailable(String(e)));
      return;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) {
        resolve(reply.blob);
      } else {
        const err = new Error(reply.message);
        err.name = reply.name;
        reject(err);
      }
    };
    // A worker that cannot load or run (no module workers, no 2D context off the page) is not the
    // picture's fault: the caller does the work on the page instead.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new WorkerUnavailable(event.message || 'Image worker failed'));
    };
    worker.postMessage({ blob, options });
  });
}

/**
 * Decodes a picture in any format the browser knows (its orientation mark applied), scales it to
 * `options.width` pixels wide with nearest-pixel sampling and encodes it as JPEG. Done in a worker
 * where the browser allows, so a large photo does not freeze the page; otherwise on the page.
 */
export async function resizeToJpeg(blob: Blob, options: ResizeOptions): Promise<Blob> {
  if (canUseWorker()) {
    try {
      return await inWorker(blob, options);
    } catch (e) {
      if (!(e instanceof WorkerUnavailable)) throw e;
    }
  }
  return decodeResizeEncode(blob, options);
}

// ---------------------------------------------------------------------------------------------
// Product pictures (add and edit screens): one worker, started on first use and kept, so a second
// picture does not pay for starting it again.

export { exceedsPictureLimit, nearestSource, nearestSources, watermarkOrigin, PRODUCT_PICTURE_SIZE, UNDECODABLE_MESSAGE } from './imageCodec';

/** A finished product picture over 2048 KiB. */
export class PictureTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`The finished picture has ${bytes} bytes, over the limit of ${PRODUCT_PICTURE_MAX_BYTES}`);
    this.name = 'PictureTooLargeError';
  }
}

type ProductReply = { ok: true; id: number; blob: Blob } | { ok: false; id: number; name: string; message: string };

interface Pending {
  resolve(blob: Blob): void;
  reject(e: Error): void;
}

let productWorker: Worker | null = null;
let nextJob = 1;
const pendingJobs = new Map<number, Pending>();

function failAll(e: Error): void {
  for (const p of pendingJobs.values()) p.reject(e);
  pendingJobs.clear();
}

function startProductWorker(): Worker {
  const worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<ProductReply>) => {
    const reply = event.data;
    const job = pendingJobs.get(reply.id);
    if (!job) return;
    pendingJobs.delete(reply.id);
    if (reply.ok) {
      job.resolve(reply.blob);
    } else {
      const err = new Error(reply.message);
      err.name = reply.name;
      job.reject(err);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    if (productWorker === worker) productWorker = null;
    failAll(new WorkerUnavailable(event.message || 'Image worker failed'));
  };
  return worker;
}

function productPictureInWorker(blob: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      productWorker ??= startProductWorker();
    } catch (e) {
      reject(new WorkerUnavailable(String(e)));
      return;
    }
    const id = nextJob++;
    pendingJobs.set(id, { resolve, reject });
    productWorker.postMessage({ kind: 'product', id, blob });
  });
}

/**
 * The picture step of a product picture: "Zentoro" stamped in the middle of the full-size picture,
 * then exactly 1024 x 1024 by nearest pixel, JPEG quality 85. In the worker where the browser
 * allows, else on the page. Fails with `UNDECODABLE_MESSAGE` for a file that is not a picture and
 * with `PictureTooLargeError` when the result is over 2048 KiB.
 */
export async function prepareProductPicture(blob: Blob): Promise<Blob> {
  let out: Blob | null = null;
  if (canUseWorker()) {
    try {
      out = await productPictureInWorker(blob);
    } catch (e) {
      if (!(e instanceof WorkerUnavailable)) throw e;
    }
  }
  out ??= await makeProductPicture(blob);
  if (exceedsPictureLimit(out.size)) throw new PictureTooLargeError(out.size);
  return out;
}
