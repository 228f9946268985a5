/** A child as the factory accepts it: nested lists are flattened, and true, false and missing values dropped. */
export type ElementChild = Node | string | number | boolean | null | undefined | ElementChild[];

export type ElementProps = Record<string, unknown> & { children?: ElementChild };

type Component<P> = (props: P) => Node | Node[];

function appendChildren(parent: Node, children: ElementChild): void {
  if (Array.isArray(children)) {
    for (const child of children) {
      appendChildren(parent, child);
    }
    return;
  }
  if (children === null || children === undefined || typeof children === "boolean") {
    return;
  }
  if (typeof children === "string" || typeof children === "number") {
    // Texts never become markup.
    parent.appendChild(document.createTextNode(String(children)));
    return;
  }
  parent.appendChild(children);
}

/**
 * Builds an element from a tag and a property record: every property but `children` becomes an attribute
 * (true gives an empty value, false none), children are appended in order.
 */
export function jsx<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps,
): HTMLElementTagNameMap[K];
export function jsx(tag: string, props: ElementProps): HTMLElement;
export function jsx<P>(tag: Component<P>, props: P): Node | Node[];
export function jsx<P>(tag: string | Component<P>, props: ElementProps | P): Node | Node[] {
  if (typeof tag === "function") {
    return tag(props as P);
  }
  const { children, ...attributes } = props as ElementProps;
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === true) {
      element.setAttribute(name, "");
    } else if (value === false) {
      continue;
    } else if (typeof value === "number" || typeof value === "string") {
      element.setAttribute(name, String(value));
    } else {
      throw new Error(
        "Element attribute '" + name + "' was given a value of an invalid type: " + typeof value,
      );
    }
  }
  appendChildren(element, children);
  return element;
}

/** The same factory under the name that lists of children use. */
export const jsxs = jsx;

/** Gives back its children for the caller to append where it is used. */
export function Fragment(props: { children?: ElementChild }): ElementChild {
  return props.children;
}
