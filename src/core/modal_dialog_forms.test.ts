// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  FormElementCheckbox,
  FormElementInput,
  FormElementItemChooser,
  type ChoosableItem,
} from "./modal_dialog_forms";
import type { ClickDetector } from "./click_detector";

/**
 * Replaces everything in the body, so a second mount in the same test detaches the dialog before
 * it.
 */
function mount(html: string): HTMLElement {
  const dialog = document.createElement("div");
  dialog.innerHTML = html;
  document.body.replaceChildren(dialog);
  return dialog;
}

/**
 * Sends press and release as two bubbling left-button events. No "click" event follows from them,
 * so a listener for that alone would not run.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

describe("form elements", () => {
  it.each([
    ['my "best" base', "my best base"],
    ["back\\slash", "backslash"],
    ["<b> & co", "<b> & co"],
  ])("shows the default value %j as %j", (defaultValue, shown) => {
    // The quotes in the placeholder must vanish too, while `<` and `&` are escaped in the markup
    // and come back through the parser unchanged.
    const input = new FormElementInput({ id: "name", placeholder: 'say "hi"', defaultValue });
    const dialog = mount(input.getHtml());
    input.bindEvents(dialog);
    expect(input.getValue()).toBe(shown);
    expect(input.element?.placeholder).toBe("say hi");
    // A value that broke out of its attribute could add elements; a single input shows that the
    // markup kept its shape.
    expect(dialog.querySelectorAll("input")).toHaveLength(1);
  });

  it.each([
    ["text", "input-text", 256],
    ["email", "input-email", 256],
    ["token", "input-token", 4],
    ["other", "", 256],
  ])("gives a %s input the class %j and a length limit of %i", (inputType, className, maxLength) => {
    // "other" has no entry in the type table, so it takes the fallback: no class attribute at all
    // and a limit of 256.
    const input = new FormElementInput({ id: "x", placeholder: "", inputType });
    const dialog = mount(input.getHtml());
    input.bindEvents(dialog);
    expect(input.element?.className).toBe(className);
    expect(input.element?.maxLength).toBe(maxLength);
  });

  it("marks an input errored exactly while its validator refuses the text", () => {
    // Two spaces trim to an empty text, so the default itself is refused and the class must be
    // there right after binding, before any typing.
    const input = new FormElementInput({
      id: "x",
      placeholder: "",
      defaultValue: "  ",
      validator: (v) => v.trim() !== "",
    });
    const dialog = mount(input.getHtml());
    input.bindEvents(dialog);
    expect(input.isValid()).toBe(false);
    expect(input.element?.classList.contains("errored")).toBe(true);
    input.element!.value = "ok";
    // Setting `value` from a script fires no event, so the test sends the "input" event that makes
    // the element check itself again.
    input.element!.dispatchEvent(new Event("input"));
    expect(input.element?.classList.contains("errored")).toBe(false);
    expect(input.getValue()).toBe("ok");
  });

  it("toggles a checkbox by click", () => {
    // With no default given the box starts checked, so one click must lead to false.
    const checkbox = new FormElementCheckbox({ id: "flag", label: null });
    const dialog = mount(checkbox.getHtml());
    const detectors: ClickDetector[] = [];
    checkbox.bindEvents(dialog, detectors);
    const element = dialog.querySelector(".checkbox") as HTMLElement;
    expect(element.classList.contains("checked")).toBe(true);
    click(element);
    expect(checkbox.getValue()).toBe(false);
    expect(element.classList.contains("checked")).toBe(false);
    expect(detectors).toHaveLength(1);
  });

  it("offers items as pictures; a click chooses the item every time", () => {
    const item: ChoosableItem = { drawFullSizeOnCanvas: vi.fn() };
    const chooser = new FormElementItemChooser({ id: "items", label: "Pick", items: [item] });
    const dialog = mount(chooser.getHtml());
    const chosen = vi.fn();
    chooser.valueChosen.add(chosen);
    chooser.bindEvents(dialog, []);
    const canvas = dialog.querySelector("canvas") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([128, 128]);
    click(canvas);
    // The same item again: the choice is not compared with the previous one, so the signal must
    // fire a second time.
    click(canvas);
    expect(chosen).toHaveBeenCalledTimes(2);
    expect(chooser.chosenItem).toBe(item);

    // Leaving out `items` gives an empty list: the container is still found and bound but gets no
    // canvas, and having nothing to choose does not make the element invalid.
    const empty = new FormElementItemChooser({ id: "none", label: null });
    const emptyDialog = mount(empty.getHtml());
    empty.bindEvents(emptyDialog, []);
    expect(emptyDialog.querySelector(".ingameItemChooser")?.children).toHaveLength(0);
    expect(empty.isValid()).toBe(true);
  });
});
