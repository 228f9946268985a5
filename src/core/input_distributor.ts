/*
 * Listens to the page's input events and passes each one to a single receiver, the last on a
 * stack. Before delivery every installed filter may veto the event, and a veto looks to the caller
 * like a handler that consumed it. Keyboard keys and mouse buttons share one range of codes and
 * one set of held codes, from which auto-repeat is recognised. Screens push their receiver on
 * entering and pop it on leaving, so whatever was below becomes active again.
 */
import type { GlobalApplication as Application } from "./globals";
import type { InputKeyEvent, InputKeyUpEvent, InputReceiver } from "./input_receiver";
import { createLogger } from "../../shared/logging";
import { STOP_PROPAGATION } from "./signal";

const logger = createLogger("input_distributor");

export type InputEventName = "keydown" | "keyup" | "backButton" | "pageBlur" | "paste";
export type InputFilter = (eventName: InputEventName) => boolean;

/**
 * Exceeding this just logs an error; the receiver is still added.
 */
const MAX_SANE_RECEIVERS = 10;

/** Mouse back and forward, Tab, Shift, Ctrl, Alt and F1 to F10 would otherwise act on the page itself. */
function shouldPreventDefault(code: number): boolean {
  // Mouse buttons arrive raised by one, so 4 and 5 stand for buttons 3 and 4. The last range ends
  // at 121, so F11 (122) and F12 (123) keep their effect on the page.
  return code === 4 || code === 5 || code === 9 || (code >= 16 && code <= 18) || (code >= 112 && code <= 121);
}

/** Turns the window's keys, mouse buttons, blur, paste and back navigation into dispatches on the top receiver. */
export class InputDistributor {
  readonly app: Application;
  readonly receiverStack: InputReceiver[] = [];
  readonly filters: InputFilter[] = [];
  /**
   * Codes of keys and mouse buttons now held, updated even when a filter withholds the event.
   */
  readonly keysDown = new Set<number>();

  constructor(app: Application) {
    this.app = app;
    this.bindToEvents();
  }

  pushReceiver(receiver: InputReceiver): void {
    // A receiver may be on the stack once at most: removal takes out one position, so a duplicate
    // would go on receiving input after its pop.
    if (this.isReceiverAttached(receiver)) {
      logger.error("Can not add receiver", receiver.context, "twice");
      return;
    }
    this.receiverStack.push(receiver);
    if (this.receiverStack.length > MAX_SANE_RECEIVERS) {
      logger.error(
        "Receiver stack is huge, probably some dead receivers arround:",
        this.receiverStack.map((r) => r.context),
      );
    }
  }

  popReceiver(receiver: InputReceiver): void {
    const index = this.receiverStack.indexOf(receiver);
    if (index < 0) {
      logger.error("Can not pop receiver", receiver.context, "since its not contained");
      return;
    }
    // A pop out of order hints at a screen that failed to clean up, but the receiver is removed
    // all the same.
    if (index !== this.receiverStack.length - 1) {
      logger.warn(
        "Popping receiver",
        receiver.context,
        "which is not on top of the stack. Stack is: ",
        this.receiverStack.map((r) => r.context),
      );
    }
    this.receiverStack.splice(index, 1);
  }

  isReceiverAttached(receiver: InputReceiver): boolean {
    return this.receiverStack.includes(receiver);
  }

  isReceiverOnTop(receiver: InputReceiver): boolean {
    return (
      this.isReceiverAttached(receiver) && this.receiverStack[this.receiverStack.length - 1] === receiver
    );
  }

  /**
   * Detaches first because pushReceiver refuses a receiver that is already attached, which would
   * leave it at its old depth.
   */
  makeSureAttachedAndOnTop(receiver: InputReceiver): void {
    this.makeSureDetached(receiver);
    this.pushReceiver(receiver);
  }

  /**
   * Unlike popReceiver, accepts a receiver that is absent or buried without logging.
   */
  makeSureDetached(receiver: InputReceiver): void {
    const index = this.receiverStack.indexOf(receiver);
    if (index >= 0) {
      this.receiverStack.splice(index, 1);
    }
  }

  destroyReceiver(receiver: InputReceiver): void {
    // Taken off the stack before its handlers are cleared, so no receiver stays on top with its
    // input handlers gone.
    this.makeSureDetached(receiver);
    receiver.cleanup();
  }

  getTopReceiver(): InputReceiver | null {
    return this.receiverStack[this.receiverStack.length - 1] ?? null;
  }

  installFilter(filter: InputFilter): void {
    this.filters.push(filter);
  }

  /**
   * Matches by reference, so the caller must pass the same function it installed.
   */
  dismountFilter(filter: InputFilter): void {
    const index = this.filters.indexOf(filter);
    if (index < 0) {
      logger.error("Tried to dismount filter which is not installed");
      return;
    }
    this.filters.splice(index, 1);
  }

  /**
   * The arrow functions are not kept, so these listeners cannot be removed again; a second
   * distributor would handle every event as well.
   */
  private bindToEvents(): void {
    window.addEventListener("popstate", (event) => this.handleBackButton(event), false);
    window.addEventListener("keydown", (event) => this.handleKeyMouseDown(event), false);
    window.addEventListener("keyup", (event) => this.handleKeyMouseUp(event), false);
    window.addEventListener("mousedown", (event) => this.handleKeyMouseDown(event), false);
    window.addEventListener("mouseup", (event) => this.handleKeyMouseUp(event), false);
    window.addEventListener("blur", () => this.handleBlur(), false);
    document.addEventListener("paste", (event) => this.forwardToReceiver("paste", event), false);
  }

  private forwardToReceiver(eventName: "keydown", payload: InputKeyEvent): unknown;
  private forwardToReceiver(eventName: "keyup", payload: InputKeyUpEvent): unknown;
  private forwardToReceiver(eventName: "paste", payload: ClipboardEvent): unknown;
  private forwardToReceiver(eventName: "backButton" | "pageBlur"): unknown;
  /**
   * Returns what the receiver's signal returned, or undefined without a receiver. The overloads
   * above tie each event name to its payload, which is why the casts below hold.
   */
  private forwardToReceiver(eventName: InputEventName, payload?: unknown): unknown {
    for (const filter of this.filters) {
      if (!filter(eventName)) {
        // Reported as consumed, so that a withheld Escape does not go on to raise the back event.
        return STOP_PROPAGATION;
      }
    }
    const receiver = this.getTopReceiver();
    if (!receiver) {
      logger.warn("Dismissing event because not receiver was found:", eventName);
      return undefined;
    }
    switch (eventName) {
      case "keydown":
        return receiver.keydown.dispatch(payload as InputKeyEvent);
      case "keyup":
        return receiver.keyup.dispatch(payload as InputKeyUpEvent);
      case "paste":
        return receiver.paste.dispatch(payload as ClipboardEvent);
      case "backButton":
        return receiver.backButton.dispatch();
      case "pageBlur":
        return receiver.pageBlur.dispatch();
    }
  }

  private handleBackButton(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.forwardToReceiver("backButton");
  }

  private handleBlur(): void {
    this.forwardToReceiver("pageBlur");
    // Keys released while another window has the focus send no keyup here; without clearing, their
    // next press would pass for a repeat.
    this.keysDown.clear();
  }

  private handleKeyMouseDown(event: KeyboardEvent | MouseEvent): void {
    const keyCode = eventKeyCode(event);
    if (shouldPreventDefault(keyCode)) {
      event.preventDefault();
    }
    // Must be read before the code is added, or no press would ever count as initial.
    const initial = !this.keysDown.has(keyCode);
    this.keysDown.add(keyCode);
    const result = this.forwardToReceiver("keydown", {
      keyCode,
      shift: event.shiftKey,
      alt: event.altKey,
      ctrl: event.ctrlKey,
      initial,
      event,
    });
    // Escape closes or goes back unless something on top consumed it.
    if (result !== STOP_PROPAGATION && keyCode === 27) {
      event.preventDefault();
      event.stopPropagation();
      // A full second pass: the filters are asked again under the new name, and the top receiver
      // is looked up afresh, so it may be one that the keydown handlers just pushed.
      this.forwardToReceiver("backButton");
    }
  }

  private handleKeyMouseUp(event: KeyboardEvent | MouseEvent): void {
    const keyCode = eventKeyCode(event);
    // Done before forwarding, so a filter that withholds the keyup cannot leave the key marked as
    // held.
    this.keysDown.delete(keyCode);
    this.forwardToReceiver("keyup", { keyCode, shift: event.shiftKey, alt: event.altKey });
  }
}

function eventKeyCode(event: KeyboardEvent | MouseEvent): number {
  // Mouse events are told apart by their button property. The left button, 0, becomes code 1, so
  // buttons 0 to 4 take codes 1 to 5.
  return "button" in event ? event.button + 1 : event.keyCode;
}
