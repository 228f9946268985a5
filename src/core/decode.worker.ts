// Decodes one stored document's bytes, replies once and is ended by its starter. Long lists go back as
// their packed bytes (by transfer), not as objects, whose copying would hold up the page.
import { decodeStoredDocumentSplit } from "./document_format";

self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  try {
    const result = await decodeStoredDocumentSplit(event.data);
    self.postMessage(
      { error: null, result },
      { transfer: [result.skeleton.buffer, result.packed.buffer, result.lists.buffer] },
    );
  } catch (error) {
    self.postMessage({ error: String(error), result: null });
  }
};
