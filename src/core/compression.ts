// Stored documents are encoded and compressed, and decompressed and decoded, in a worker thread of
// their own per call, so that saving a large game keeps the page responsive.
import { joinSplitDocument, type SplitDocument } from "./document_format";
import { createLogger } from "../../shared/logging";
import { packDocumentPieces } from "./packed_document";

const logger = createLogger("compression");

interface WorkerReply {
  error: string | null;
  result: unknown;
}

/** What the storage needs of a compression: value to file bytes and back. */
export interface Compression {
  compress(value: unknown): Promise<Uint8Array>;
  decompress(bytes: Uint8Array): Promise<unknown>;
}

export class DefaultCompression implements Compression {
  /**
   * Packs the value here (a large part packed ahead between frames is copied in as it is) and hands
   * the bytes over to the worker, which compresses them: a value is never copied to the worker as
   * objects, which would cost more than packing it.
   */
  compress(value: unknown): Promise<Uint8Array> {
    let pieces: Uint8Array[];
    try {
      pieces = packDocumentPieces(value);
    } catch (error) {
      return Promise.reject(String(error));
    }
    const worker = new Worker(new URL("./compress.worker.ts", import.meta.url), { type: "module" });
    const reply = firstReply(worker, (text) => text);
    worker.postMessage(pieces, [...new Set(pieces.map((piece) => piece.buffer as ArrayBuffer))]);
    return reply as Promise<Uint8Array>;
  }

  /**
   * The bytes' buffer is handed over to the worker: the caller's array is unusable afterwards. The
   * value's long lists stay packed until they are read.
   */
  async decompress(bytes: Uint8Array): Promise<unknown> {
    const worker = new Worker(new URL("./decode.worker.ts", import.meta.url), { type: "module" });
    const reply = firstReply(worker, (text) => new Error(text));
    worker.postMessage(bytes, [bytes.buffer]);
    return joinSplitDocument((await reply) as SplitDocument);
  }
}

/**
 * Settles with the worker's first reply or error, whichever comes first, and ends the worker.
 * A reply with an error rejects with that error's text; an error of the worker itself rejects
 * with what `workerFailure` makes of its message.
 */
function firstReply(worker: Worker, workerFailure: (message: string) => unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate();
      if (event.data.error === null) {
        resolve(event.data.result);
      } else {
        reject(event.data.error);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      logger.error("Worker failed:", event.message);
      reject(workerFailure(event.message));
    };
  });
}
