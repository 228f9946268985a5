// A few string builders for the sprite sources. Coordinates are world units (32 per tile).

export type Attrs = Readonly<Record<string, string | number | undefined>>;
export type Point = readonly [x: number, y: number];

/** Numbers in the markup: three decimals are far below a pixel at every atlas scale. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function attrText(attrs: Attrs): string {
  let text = "";
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined) continue;
    text += ` ${key}="${typeof value === "number" ? num(value) : value}"`;
  }
  return text;
}

export function el(tag: string, attrs: Attrs, ...children: string[]): string {
  const inner = children.join("");
  return inner ? `<${tag}${attrText(attrs)}>${inner}</${tag}>` : `<${tag}${attrText(attrs)}/>`;
}

export const g = (attrs: Attrs, ...children: string[]): string => el("g", attrs, ...children);

export function rect(x: number, y: number, w: number, h: number, attrs: Attrs = {}): string {
  return el("rect", { x, y, width: w, height: h, ...attrs });
}

export function circle(cx: number, cy: number, r: number, attrs: Attrs = {}): string {
  return el("circle", { cx, cy, r, ...attrs });
}

export function path(d: string, attrs: Attrs = {}): string {
  return el("path", { d, ...attrs });
}

/** Path data through the points; closed unless `open`. */
export function poly(points: readonly Point[], open = false): string {
  const [first, ...rest] = points;
  if (!first) return "";
  let d = `M${num(first[0])} ${num(first[1])}`;
  for (const [x, y] of rest) d += `L${num(x)} ${num(y)}`;
  return open ? d : `${d}Z`;
}

/** Path data of a rounded rectangle. */
export function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.min(r, w / 2, h / 2);
  return (
    `M${num(x + k)} ${num(y)}H${num(x + w - k)}A${num(k)} ${num(k)} 0 0 1 ${num(x + w)} ${num(y + k)}` +
    `V${num(y + h - k)}A${num(k)} ${num(k)} 0 0 1 ${num(x + w - k)} ${num(y + h)}` +
    `H${num(x + k)}A${num(k)} ${num(k)} 0 0 1 ${num(x)} ${num(y + h - k)}` +
    `V${num(y + k)}A${num(k)} ${num(k)} 0 0 1 ${num(x + k)} ${num(y)}Z`
  );
}

/** Path data of a circular arc from angle a0 to a1 (radians, clockwise on screen from +x). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, moveTo = true): string {
  const x0 = cx + r * Math.cos(a0);
  const y0 = cy + r * Math.sin(a0);
  const x1 = cx + r * Math.cos(a1);
  const y1 = cy + r * Math.sin(a1);
  const large = Math.abs(a1 - a0) > Math.PI ? 1 : 0;
  const sweep = a1 > a0 ? 1 : 0;
  const start = moveTo ? `M${num(x0)} ${num(y0)}` : `L${num(x0)} ${num(y0)}`;
  return `${start}A${num(r)} ${num(r)} 0 ${large} ${sweep} ${num(x1)} ${num(y1)}`;
}

let nextId = 0;

/** A document-unique id for clip paths and gradients. */
export function uid(prefix: string): string {
  nextId += 1;
  return `${prefix}${nextId}`;
}

export interface ViewBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A complete SVG document showing `viewBox` (world units) in a w x h pixel picture. */
export function svgDocument(viewBox: ViewBox, body: string): string {
  const vb = `${num(viewBox.x)} ${num(viewBox.y)} ${num(viewBox.w)} ${num(viewBox.h)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${vb}" width="${num(viewBox.w)}" height="${num(viewBox.h)}">${body}</svg>`;
}
