import { Signal } from "./signal";

/** The payload of a key-down dispatch; mouse buttons arrive with key code button + 1. */
export interface InputKeyEvent {
  keyCode: number;
  shift: boolean;
  alt: boolean;
  ctrl: boolean;
  /** False for the platform's auto-repeat while the key stays down. */
  initial: boolean;
  event: KeyboardEvent | MouseEvent;
}

export interface InputKeyUpEvent {
  keyCode: number;
  shift: boolean;
  alt: boolean;
}

/** A named set of input signals; only the receiver on top of the distributor's stack hears events. */
export class InputReceiver {
  readonly context: string;
  readonly backButton = new Signal<[]>();
  readonly keydown = new Signal<[InputKeyEvent]>();
  readonly keyup = new Signal<[InputKeyUpEvent]>();
  readonly pageBlur = new Signal<[]>();
  readonly paste = new Signal<[ClipboardEvent]>();
  readonly destroyed = new Signal<[]>();

  constructor(context = "unknown") {
    this.context = context;
  }

  /** Drops the input handlers; blur and destroyed handlers stay so owners still learn of the end. */
  cleanup(): void {
    this.backButton.removeAll();
    this.keydown.removeAll();
    this.keyup.removeAll();
    this.paste.removeAll();
    this.destroyed.dispatch();
  }
}
