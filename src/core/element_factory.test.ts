// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Fragment, jsx } from "./element_factory";

describe("element factory", () => {
  it("turns properties into attributes: true empty, false none, numbers and texts as text", () => {
    // The key is `class` and not `className`, because properties are passed to `setAttribute`
    // under their own names. A false value must leave the attribute out, as the mere presence of
    // `hidden` would hide the element.
    const element = jsx("input", { disabled: true, hidden: false, tabindex: 3, class: "a b" });
    expect(element.getAttribute("disabled")).toBe("");
    expect(element.hasAttribute("hidden")).toBe(false);
    expect(element.getAttribute("tabindex")).toBe("3");
    expect(element.className).toBe("a b");
  });

  it("refuses an attribute of another type", () => {
    expect(() => jsx("div", { data: { x: 1 } })).toThrow(/attribute 'data'.*invalid type/);
  });

  it("flattens children, drops booleans and missing ones, and never reads text as markup", () => {
    const span = jsx("span", { children: "inner" });
    const element = jsx("div", { children: ["a", [1, [null, true, false, undefined, span]], "<b>x</b>"] });
    // The four nodes are the texts "a" and "1", the span, and the last text with its angle
    // brackets intact.
    expect(element.childNodes).toHaveLength(4);
    expect(element.textContent).toBe("a1inner<b>x</b>");
    expect(element.querySelector("b")).toBeNull();
  });

  it("calls a component with its properties, and a fragment gives back its children", () => {
    const Title = (props: { text: string }) => jsx("h1", { children: props.text });
    expect((jsx(Title, { text: "Hi" }) as HTMLElement).outerHTML).toBe("<h1>Hi</h1>");
    // The list comes back as it is, without a wrapping node; it is flattened when passed on as
    // children.
    expect(Fragment({ children: ["a", "b"] })).toEqual(["a", "b"]);
  });
});
