/// <reference lib="webworker" />
import { decodeResizeEncode, type ResizeOptions } from './imageCodec';

// Decoding a 12-megapixel photo takes long enough to freeze a page, so the page hands it to this worker.
self.onmessage = async (event: MessageEvent<{ blob: Blob; options: ResizeOptions }>) => {
  try {
    const result = await decodeResizeEncode(event.data.blob, event.data.options);
    self.postMessage({ ok: true, blob: result });
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    self.postMessage({ ok: false, name: err.name, message: err.message });
  }
};
