// The page's end of the channels: a DevTools binding that the bridge script takes out of the page's
// reach, the replies, delivered into the calling page, and the shell's own messages to the page. It
// runs on the shell's own DevTools session, which outlives a crash of the page's renderer, so the
// channels work again once the page is loaded anew.
import type { CDPSession } from "playwright-core";
import { createLogger } from "../shared/logging.ts";

const logger = createLogger("shell/page_binding");

/** The page's name for the binding; the bridge deletes it before any script of the page runs. */
export const BINDING_NAME = "__vexlorShellBinding";
/** Where the bridge takes the replies; calling it only settles the page's own requests. */
export const REPLY_NAME = "__vexlorShellReply";
/** Where the bridge takes the shell's messages; calling it only reaches the page's own handlers. */
export const MESSAGE_NAME = "__vexlorShellMessage";

/** A call of the bridge: a request (with an id, answered) or a one-way message. */
export interface BindingCall {
  kind: string;
  channel: string;
  argument: unknown;
}

export type BindingReply = { ok: true; value: unknown } | { ok: false; message: string };

interface ExecutionContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class PageBinding {
  private readonly cdp: CDPSession;
  /** The main frame of the window's page: the page target's id. */
  private readonly mainFrameId: string;
  private readonly contexts = new Map<number, ExecutionContext>();

  /**
   * @param isPageOrigin whether an origin is the page address's: only the main frame's page world
   *   there may use the channels
   * @param onCall answers a call; the reply goes back to requests only
   */
  constructor(
    cdp: CDPSession,
    mainFrameId: string,
    private readonly isPageOrigin: (origin: string) => boolean,
    private readonly onCall: (call: BindingCall) => Promise<BindingReply | null>,
  ) {
    this.cdp = cdp;
    this.mainFrameId = mainFrameId;
  }

  async install(): Promise<void> {
    this.cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const auxData = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: auxData.frameId ?? "",
        origin: context.origin,
        isDefault: auxData.isDefault === true,
      });
    });
    this.cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    this.cdp.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    this.cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === BINDING_NAME) {
        void this.answer(payload, executionContextId);
      }
    });
    await this.cdp.send("Runtime.enable");
    await this.cdp.send("Runtime.addBinding", { name: BINDING_NAME });
  }

  /**
   * Sends a message to the page's handlers on a channel; resolves with their answers once all have
   * settled, or with null when the window shows no page of ours.
   */
  async message(channel: string, argument: unknown): Promise<unknown[] | null> {
    const contextId = this.pageContextId();
    if (contextId === null) {
      return null;
    }
    const { result, exceptionDetails } = await this.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: `function (channel, argument) { return globalThis[${JSON.stringify(MESSAGE_NAME)}](channel, argument); }`,
      executionContextId: contextId,
      arguments: [{ value: channel }, { value: argument }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return Array.isArray(result.value) ? (result.value as unknown[]) : [];
  }

  /** The page world of the main frame at the page origin: the one context that has the channels. */
  private pageContextId(): number | null {
    for (const [id, context] of this.contexts) {
      if (this.isChannelContext(context)) {
        return id;
      }
    }
    return null;
  }

  private isChannelContext(context: ExecutionContext | undefined): boolean {
    return (
      context !== undefined &&
      context.isDefault &&
      context.frameId === this.mainFrameId &&
      this.isPageOrigin(context.origin)
    );
  }

  private async answer(payload: string, contextId: number): Promise<void> {
    let message: { id?: unknown; kind?: unknown; channel?: unknown; argument?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      logger.warn("Ignored a call of the bridge that is no JSON");
      return;
    }
    const reply = this.isChannelContext(this.contexts.get(contextId))
      ? await this.onCall({
          kind: String(message.kind),
          channel: String(message.channel),
          argument: message.argument,
        })
      : { ok: false as const, message: "Not available here" };
    if (typeof message.id !== "number" || reply === null) {
      return;
    }
    await this.cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (id, reply) { globalThis[${JSON.stringify(REPLY_NAME)}](id, reply); }`,
        executionContextId: contextId,
        arguments: [{ value: message.id }, { value: reply }],
      })
      // The page may have reloaded or closed in the meantime; its request went with it.
      .catch((error: unknown) =>
        logger.log("A reply found no page (it had reloaded or closed):", String(error)),
      );
  }
}
