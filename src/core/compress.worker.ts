// Encodes one value into stored-document bytes, replies once and is ended by its starter.
import { encodeStoredDocument } from "./document_format";

self.onmessage = async (event: MessageEvent) => {
  try {
    const result = await encodeStoredDocument(event.data);
    self.postMessage({ error: null, result }, { transfer: [result.buffer] });
  } catch (error) {
    self.postMessage({ error: String(error), result: null });
  }
};
