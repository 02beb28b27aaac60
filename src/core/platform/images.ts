import { decodeResizeEncode, type ResizeOptions } from './imageCodec';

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
