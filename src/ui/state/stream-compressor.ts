/**
 * The workbook's compression on the browser's own CompressionStream ("deflate-raw" and
 * "gzip"), several times faster than the JavaScript fallback. It answers asynchronously,
 * so the workbook is written with `writeWorkbookAsync` (in the page's worker).
 */
import type { Compressor } from "../../workbook/compressor.js";

/** Whether this engine has the streams the compressor needs. */
export function hasCompressionStreams(): boolean {
  if (typeof CompressionStream !== "function") return false;
  try {
    new CompressionStream("deflate-raw");
    return true;
  } catch {
    return false;
  }
}

export const streamCompressor: Compressor = {
  sync: false,
  deflateRaw(onData) {
    const stream = new CompressionStream("deflate-raw");
    const writer = stream.writable.getWriter();
    const reader = stream.readable.getReader();
    const drained = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        onData(value);
      }
    })();
    drained.catch(() => undefined);
    let failure: unknown;
    return {
      push(data) {
        if (failure !== undefined) throw failure;
        writer.write(data as Uint8Array<ArrayBuffer>).catch((err: unknown) => (failure = err));
        // The stream takes one piece at a time; the next waits until it is ready for more.
        if ((writer.desiredSize ?? 1) <= 0) return writer.ready;
      },
      async finish() {
        await writer.close();
        await drained;
        return [];
      },
    };
  },
  async gzip(data) {
    const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream("gzip"));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  },
};
