// The picture resizer's thread: decoding a 1024 px JPEG takes tens of milliseconds, which must not
// hold the server's event loop. Each message { id, input, widths, quality } is answered with
// { id, outputs } (for each width a JPEG that wide, the height in proportion; one decode for all)
// or { id, error }.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';

/**
 * The weights of an area-average downscale along one axis: for each output pixel, the source
 * pixels it covers and how much of each (the weights of one output pixel add up to 1).
 */
function footprints(from, to) {
  const scale = from / to;
  const out = [];
  for (let o = 0; o < to; o++) {
    const start = o * scale;
    const end = Math.min(from, start + scale);
    const taps = [];
    for (let s = Math.floor(start); s < end; s++) {
      const cover = Math.min(end, s + 1) - Math.max(start, s);
      if (cover > 0) taps.push(s, cover / scale);
    }
    out.push(taps);
  }
  return out;
}

/** RGBA pixels `w` x `h` averaged down to `tw` x `th`, as RGBA (alpha opaque). */
function downscale(data, w, h, tw, th) {
  const across = footprints(w, tw);
  const down = footprints(h, th);
  // Across first: h rows of tw pixels, three channels.
  const mid = new Float32Array(h * tw * 3);
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < tw; x++) {
      const taps = across[x];
      let r = 0;
      let g = 0;
      let b = 0;
      for (let i = 0; i < taps.length; i += 2) {
        const p = row + taps[i] * 4;
        const k = taps[i + 1];
        r += data[p] * k;
        g += data[p + 1] * k;
        b += data[p + 2] * k;
      }
      const m = (y * tw + x) * 3;
      mid[m] = r;
      mid[m + 1] = g;
      mid[m + 2] = b;
    }
  }
  const out = Buffer.alloc(tw * th * 4);
  for (let y = 0; y < th; y++) {
    const taps = down[y];
    for (let x = 0; x < tw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let i = 0; i < taps.length; i += 2) {
        const m = (taps[i] * tw + x) * 3;
        const k = taps[i + 1];
        r += mid[m] * k;
        g += mid[m + 1] * k;
        b += mid[m + 2] * k;
      }
      const o = (y * tw + x) * 4;
      out[o] = Math.round(r);
      out[o + 1] = Math.round(g);
      out[o + 2] = Math.round(b);
      out[o + 3] = 255;
    }
  }
  return out;
}

parentPort.on('message', ({ id, input, widths, quality }) => {
  try {
    // Bounded, so a picture that claims huge dimensions cannot take the thread's memory.
    const image = jpeg.decode(Buffer.from(input), { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 256 });
    const outputs = widths.map((width) => {
      const height = Math.max(1, Math.round((image.height * width) / image.width));
      const data = downscale(image.data, image.width, image.height, width, height);
      return jpeg.encode({ data, width, height }, quality).data;
    });
    parentPort.postMessage({ id, outputs });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
