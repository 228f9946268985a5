// Decodes stored documents' bytes, one message each, for as long as the page keeps it. Long lists go back
// as their packed bytes (by transfer), not as objects, whose copying would hold up the page.
import { decodeStoredDocumentSplit } from "./document_format";

self.onmessage = async (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  try {
    const result = await decodeStoredDocumentSplit(bytes);
    self.postMessage(
      { id, error: null, result },
      { transfer: [result.skeleton.buffer, result.packed.buffer, result.lists.buffer] },
    );
  } catch (error) {
    self.postMessage({ id, error: String(error), result: null });
  }
};
