/// <reference lib="webworker" />
import { decodeResizeEncode, makeProductPicture, type ResizeOptions } from './imageCodec';

// Decoding a 12-megapixel photo takes long enough to freeze a page, so the page hands it to this worker.
// Two jobs: an account photo ({ blob, options }) and a product picture ({ kind: 'product', id, blob }).
type Job = { kind?: undefined; blob: Blob; options: ResizeOptions } | { kind: 'product'; id: number; blob: Blob };

self.onmessage = async (event: MessageEvent<Job>) => {
  const job = event.data;
  const id = job.kind === 'product' ? job.id : undefined;
  try {
    const result = job.kind === 'product' ? await makeProductPicture(job.blob) : await decodeResizeEncode(job.blob, job.options);
    self.postMessage({ ok: true, id, blob: result });
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    self.postMessage({ ok: false, id, name: err.name, message: err.message });
  }
};
