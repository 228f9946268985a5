// Decodes one stored document's bytes into its value, replies once and is ended by its starter.
import { decodeStoredDocument } from "./document_format";

self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  try {
    self.postMessage({ error: null, result: await decodeStoredDocument(event.data) });
  } catch (error) {
    self.postMessage({ error: String(error), result: null });
  }
};
