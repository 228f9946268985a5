// Compresses one stored document's packed bytes, given in pieces, into its file contents, replies once
// and is ended by its starter.
import { gzipBytes } from "./packed_document";

self.onmessage = async (event: MessageEvent<Uint8Array[]>) => {
  try {
    const result = await gzipBytes(event.data);
    self.postMessage({ error: null, result }, { transfer: [result.buffer] });
  } catch (error) {
    self.postMessage({ error: String(error), result: null });
  }
};
