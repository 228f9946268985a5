// Stored documents are encoded and compressed, and decompressed and decoded, in worker threads, so that
// saving and loading a large game keep the page responsive.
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
    return joinSplitDocument((await decodeWorker.decode(bytes)) as SplitDocument);
  }
}

/** A decode's reply: the request's number, and its result or error text. */
interface DecodeReply extends WorkerReply {
  id: number;
}

/**
 * The one decode worker of the page, started at its first decode and kept afterwards: a fresh worker
 * would load its code again and run it cold at every load. Decodes queue up in the worker, each answered
 * by its number. A worker that fails ends, with every decode waiting on it; the next decode starts
 * another.
 */
class DecodeWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: unknown): void; reject(reason: unknown): void }
  >();

  decode(bytes: Uint8Array): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, bytes }, [bytes.buffer]);
      } catch (error) {
        // Bytes that cannot be handed over never reach the worker: nothing will answer them.
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL("./decode.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const { id, error, result } = event.data;
      const request = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === null) {
        request?.resolve(result);
      } else {
        request?.reject(error);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      logger.error("Decode worker failed:", event.message);
      worker.terminate();
      this.worker = null;
      const requests = [...this.waiting.values()];
      this.waiting.clear();
      for (const request of requests) {
        request.reject(new Error(event.message));
      }
    };
    this.worker = worker;
    return worker;
  }
}

const decodeWorker = new DecodeWorker();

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
