// The bridge: runs in the page before any script of the page, takes the shell's binding out of the
// page's reach and publishes `vexlorShell`, the page's one messaging object with three operations.
// Plain script: the shell reads this file as text and calls `installShellBridge` with its settings.

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text the shell appends to this file
function installShellBridge(config) {
  const binding = globalThis[config.binding];
  delete globalThis[config.binding];
  if (typeof binding !== "function" || window !== window.top) {
    return;
  }

  // The binding takes one text and answers nothing; the shell answers a request by calling the
  // reply hook with the request's id.
  const pending = new Map();
  let lastId = 0;
  function call(kind, channel, argument) {
    const id = ++lastId;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      binding(JSON.stringify({ id, kind, channel, argument }));
    });
  }
  function post(kind, channel, argument) {
    binding(JSON.stringify({ kind, channel, argument }));
  }
  Object.defineProperty(globalThis, config.reply, {
    value: (id, reply) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(reply);
    },
    enumerable: false,
  });

  // Bytes cross the binding as base64, in a record of their own.
  const BYTES = "$bytes";

  function encode(value) {
    if (value instanceof ArrayBuffer) {
      return encode(new Uint8Array(value));
    }
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      }
      return { [BYTES]: btoa(binary) };
    }
    if (Array.isArray(value)) {
      return value.map(encode);
    }
    if (value !== null && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, encode(field)]));
    }
    return value;
  }

  function decode(value) {
    if (Array.isArray(value)) {
      return value.map(decode);
    }
    if (value !== null && typeof value === "object") {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === BYTES) {
        const binary = atob(value[BYTES]);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; ++i) {
          bytes[i] = binary.charCodeAt(i);
        }
        return bytes;
      }
      return Object.fromEntries(keys.map((key) => [key, decode(value[key])]));
    }
    return value;
  }

  const listeners = new Map();

  const shell = Object.freeze({
    /** Sends a request on a channel; resolves with the shell's reply or rejects with its failure text. */
    request(channel, argument) {
      return call("request", String(channel), encode(argument)).then((reply) => {
        if (!reply.ok) {
          throw new Error(reply.message);
        }
        return decode(reply.value);
      });
    },
    /** Adds a handler for messages of the shell on a channel. */
    on(channel, handler) {
      const handlers = listeners.get(channel) ?? [];
      handlers.push(handler);
      listeners.set(channel, handlers);
    },
    /** Sends a one-way message to the shell. */
    send(channel, argument) {
      post("send", String(channel), encode(argument));
    },
  });
  Object.defineProperty(globalThis, "vexlorShell", { value: shell, enumerable: false });

  // The shell's messages: the shell calls this hook with a channel and an argument, and gets the
  // answers of the page's handlers on that channel once each has settled.
  Object.defineProperty(globalThis, config.message, {
    value: (channel, argument) =>
      Promise.all((listeners.get(channel) ?? []).map(async (handler) => handler(decode(argument)))).then(
        encode,
      ),
    enumerable: false,
  });

  // A page may close only a window it opened itself; ours asks the shell to close its window.
  window.close = () => post("window", "close", null);

  // The window keeps a minimum content size: the shell grows it back when it is made smaller.
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => post("window", "resized", [innerWidth, innerHeight]), 100);
  });

  // The window's title is the document's title.
  document.addEventListener("DOMContentLoaded", () => {
    document.title = config.title;
  });
}
