// The page's way to the shell: the messaging object that the shell's bridge script publishes, or,
// in a plain browser tab (the dev server, most tests), the in-page stand-in with the same channels.
import { InPageShell } from "./in_page_store";

/** The shell's messaging object as the page sees it. */
export interface ShellBridge {
  /** Resolves with the shell's reply, or rejects with an error whose message is the shell's failure text. */
  request(channel: string, argument?: unknown): Promise<unknown>;
  /** Adds a handler for messages of the shell on a channel. */
  on(channel: string, handler: (payload: unknown) => void): void;
  /** Sends a one-way message to the shell. */
  send(channel: string, argument?: unknown): void;
}

declare global {
  var vexlorShell: ShellBridge | undefined;
}

let standIn: ShellBridge | null = null;

/** True when the page runs inside the shell's window. */
export function isRunningInShell(): boolean {
  return globalThis.vexlorShell !== undefined;
}

export function getShellBridge(): ShellBridge {
  if (globalThis.vexlorShell) {
    return globalThis.vexlorShell;
  }
  standIn ??= new InPageShell();
  return standIn;
}
