// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeApplication, pressKey } from "../test_support/fake_application";
import { InputReceiver, type InputKeyEvent } from "./input_receiver";
import type { InputDistributor } from "./input_distributor";
import { STOP_PROPAGATION } from "./signal";

// One distributor for the file: a distributor listens to the window for good.
const inputMgr: InputDistributor = makeFakeApplication().inputMgr;

// The distributor is shared, so receivers, filters and held keys left by one test would reach the
// next. They are emptied in place because the distributor keeps the same arrays and set
// throughout.
beforeEach(() => {
  inputMgr.receiverStack.splice(0);
  inputMgr.filters.splice(0);
  inputMgr.keysDown.clear();
});

/**
 * Makes a receiver whose handlers write to one log, so a test can compare the order across
 * different signals. The void keeps the number that push returns from becoming the handler's
 * return value, which dispatch can hand back to the distributor.
 */
function receiverWithLog(context: string) {
  const receiver = new InputReceiver(context);
  const log: string[] = [];
  receiver.keydown.add(
    (event: InputKeyEvent) => void log.push("down " + event.keyCode + (event.initial ? "" : " repeat")),
  );
  receiver.keyup.add((event) => void log.push("up " + event.keyCode));
  receiver.backButton.add(() => void log.push("back"));
  receiver.pageBlur.add(() => void log.push("blur"));
  return { receiver, log };
}

describe("input distribution", () => {
  it("gives events only to the top receiver, and to the one below once the top is popped", () => {
    const bottom = receiverWithLog("bottom");
    const top = receiverWithLog("top");
    inputMgr.pushReceiver(bottom.receiver);
    inputMgr.pushReceiver(top.receiver);
    pressKey(65);
    pressKey(65, "keyup");
    inputMgr.popReceiver(top.receiver);
    pressKey(66);
    expect(top.log).toEqual(["down 65", "up 65"]);
    expect(bottom.log).toEqual(["down 66"]);
  });

  it("turns an unconsumed Escape into a back event, and a consumed one into nothing more", () => {
    const { receiver, log } = receiverWithLog("screen");
    inputMgr.pushReceiver(receiver);
    pressKey(27);
    expect(log).toEqual(["down 27", "back"]);

    // Emptied in place, because the handlers hold this very array.
    log.length = 0;
    // Put ahead of the logging handler, so the consumed press leaves no "down 27" in the log
    // either.
    receiver.keydown.addToTop(() => STOP_PROPAGATION);
    pressKey(27, "keyup");
    pressKey(27);
    expect(log).toEqual(["up 27"]);
  });

  it("lets a filter hold back keys and the back event alike, while still tracking held keys", () => {
    const { receiver, log } = receiverWithLog("screen");
    inputMgr.pushReceiver(receiver);
    const filter = vi.fn(() => false);
    inputMgr.installFilter(filter);
    pressKey(27);
    expect(log).toEqual([]);
    // A press is recorded before the filters are asked, so a withheld key still counts as held.
    expect(inputMgr.keysDown.has(27)).toBe(true);
    expect(filter).toHaveBeenCalledWith("keydown");
    inputMgr.dismountFilter(filter);
    pressKey(27, "keyup");
    expect(log).toEqual(["up 27"]);
  });

  it("marks auto-repeat as not initial until the key is released or the page loses focus", () => {
    const { receiver, log } = receiverWithLog("screen");
    inputMgr.pushReceiver(receiver);
    pressKey(70);
    pressKey(70);
    // Blur forgets the held keys, so the third press of 70 counts as initial although no keyup
    // came between.
    window.dispatchEvent(new Event("blur"));
    pressKey(70);
    expect(log).toEqual(["down 70", "down 70 repeat", "blur", "down 70"]);
  });

  it("delivers mouse button b as key code b + 1 and keeps the back button's default away", () => {
    const { receiver, log } = receiverWithLog("screen");
    inputMgr.pushReceiver(receiver);
    window.dispatchEvent(new MouseEvent("mousedown", { button: 2 }));
    // Without cancelable, preventDefault would have no effect and the check below would fail.
    const back = new MouseEvent("mousedown", { button: 3, cancelable: true });
    window.dispatchEvent(back);
    // Button 2 becomes code 3 and button 3 becomes code 4; of these two, just 4 is on the list of
    // suppressed defaults.
    expect(log).toEqual(["down 3", "down 4"]);
    expect(back.defaultPrevented).toBe(true);
  });

  it("tolerates misuse of the stack with a log line", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Ten receivers reach the limit without a complaint. The repeated push is refused, while the
    // eleventh receiver is reported but still added.
    const receivers = Array.from({ length: 11 }, (_, i) => new InputReceiver("r" + i));
    for (const receiver of receivers.slice(0, 10)) {
      inputMgr.pushReceiver(receiver);
    }
    inputMgr.pushReceiver(receivers[0]);
    expect(inputMgr.receiverStack).toHaveLength(10);
    inputMgr.pushReceiver(receivers[10]);
    expect(inputMgr.receiverStack).toHaveLength(11);
    expect(error.mock.calls.map((call) => call[3])).toEqual([
      "Can not add receiver",
      "Receiver stack is huge, probably some dead receivers arround:",
    ]);

    // Receiver 3 lies below the top, so popping it warns and still removes it. The second pop
    // finds nothing and logs the third error, at index 2.
    inputMgr.popReceiver(receivers[3]);
    expect(inputMgr.receiverStack).not.toContain(receivers[3]);
    expect(warn.mock.calls[0][3]).toBe("Popping receiver");
    inputMgr.popReceiver(receivers[3]);
    expect(error.mock.calls[2][3]).toBe("Can not pop receiver");
    error.mockRestore();
    warn.mockRestore();
  });

  it("warns about events without any receiver: a key and the back event that follows Escape", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    pressKey(27);
    // The event name follows the message, hence index 4. With no receiver the keydown yields
    // undefined rather than a stop, so Escape goes on to raise the back event.
    expect(warn.mock.calls.map((call) => call[4])).toEqual(["keydown", "backButton"]);
    warn.mockRestore();
  });

  it("cleans a receiver's input handlers but keeps the blur and destroyed ones", () => {
    const receiver = new InputReceiver("x");
    const calls: string[] = [];
    receiver.keydown.add(() => void calls.push("key"));
    receiver.pageBlur.add(() => void calls.push("blur"));
    receiver.destroyed.add(() => void calls.push("destroyed"));
    inputMgr.pushReceiver(receiver);
    inputMgr.destroyReceiver(receiver);
    expect(inputMgr.isReceiverAttached(receiver)).toBe(false);
    // Dispatched by hand after the cleanup: the key handler must be gone, while the blur handler
    // still answers. The "destroyed" entry was already logged during destroyReceiver.
    receiver.keydown.dispatch({} as InputKeyEvent);
    receiver.pageBlur.dispatch();
    expect(calls).toEqual(["destroyed", "blur"]);
  });
});
