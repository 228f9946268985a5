import { T } from "../translations";
import { assert } from "./assert";

// ---------------------------------------------------------------------------------------------
// Rounding and comparison

// Products like 0.29 * 100 land a hair below the whole number they stand for (28.999999999999996), and
// sums like 0.3 + 0.6 a hair below the decimal they stand for (0.8999999999999999). A value this close
// below the next step counts as that step. The allowance is relative and far above the error of a few
// operations, but never more than a thousandth of the last kept digit, so that large values keep their
// exact floor (1e9 stays 1e9 rather than gaining a digit).
const FLOOR_TOLERANCE = 1e-12;
const MAX_TOLERANCE_IN_STEPS = 1e-3;
// From here on every double is a whole number of steps: nothing is left to cut.
const WHOLE_STEPS_FROM = 2 ** 52;

function floorToDecimals(value: number, factor: number): number {
  const scaled = value * factor;
  if (!(Math.abs(scaled) < WHOLE_STEPS_FROM)) {
    return value;
  }
  const limit = value + Math.min(Math.abs(value) * FLOOR_TOLERANCE, MAX_TOLERANCE_IN_STEPS / factor);
  // The product is off by less than one step. The candidate is judged by the very number it gives, so a
  // result that is cut again gives itself.
  let whole = Math.floor(scaled);
  if ((whole + 1) / factor <= limit) {
    whole += 1;
  } else if (whole / factor > limit) {
    whole -= 1;
  }
  return whole / factor;
}

/** Cuts down (toward minus infinity) to one decimal: -1.25 gives -1.3. */
export function round1Digit(value: number): number {
  return floorToDecimals(value, 10);
}

/** Cuts down (toward minus infinity) to two decimals: 12.3456 gives 12.34, 0.29 stays 0.29. */
export function round2Digits(value: number): number {
  return floorToDecimals(value, 100);
}

/** Cuts down (toward minus infinity) to three decimals. */
export function round3Digits(value: number): number {
  return floorToDecimals(value, 1000);
}

/** Cuts down (toward minus infinity) to four decimals: 0.99999 gives 0.9999, -0.00001 gives -0.0001. */
export function round4Digits(value: number): number {
  return floorToDecimals(value, 10000);
}

export function epsilonCompare(a: number, b: number, epsilon = 0.00001): boolean {
  return Math.abs(a - b) < epsilon;
}

/** Limits a value to min..max; min wins when min exceeds max. */
export function clamp(value: number, min = 0, max = 1): number {
  return Math.max(min, Math.min(max, value));
}

export function lerp(a: number, b: number, t: number): number {
  return a * (1 - t) + b * t;
}

/** The remainder in 0..n for a positive n, also for a negative a. */
export function safeModulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A pulse between 0 and 1 for animations. */
export function smoothPulse(t: number): number {
  return 0.5 * Math.sin(4 * t) + 0.5;
}

// ---------------------------------------------------------------------------------------------
// Lists and maps

/** Removes the element at the index by moving the last element into its place; the order is lost. */
export function fastArrayDelete<T>(list: T[], index: number): void {
  if (index < 0 || index >= list.length) {
    throw new Error("Out of bounds");
  }
  const last = list.pop() as T;
  if (index < list.length) {
    list[index] = last;
  }
}

/** `fastArrayDelete` of the first occurrence of the value; logs an error when it is absent. */
export function fastArrayDeleteValue<T>(list: T[], value: T): void {
  const index = indexOfValueToDelete(list, value);
  if (index >= 0) {
    fastArrayDelete(list, index);
  }
}

// The index of the value in the list, or -1 with an error line when it is absent.
function indexOfValueToDelete<T>(list: T[], value: T): number {
  if (!Array.isArray(list)) {
    throw new Error("Tried to delete from non array!");
  }
  const index = list.indexOf(value);
  if (index < 0) {
    console.error("Value", value, "not contained in array:", list, "!");
  }
  return index;
}

/** `fastArrayDelete` of the first occurrence of the value, when there is one. */
export function fastArrayDeleteValueIfContained<T>(list: T[], value: T): void {
  if (!Array.isArray(list)) {
    throw new Error("Tried to delete from non array!");
  }
  const index = list.indexOf(value);
  if (index >= 0) {
    fastArrayDelete(list, index);
  }
}

/** Removes the element at the index, keeping the order. */
export function arrayDelete<T>(list: T[], index: number): void {
  if (index < 0 || index >= list.length) {
    throw new Error("Out of bounds");
  }
  list.splice(index, 1);
}

/** `arrayDelete` of the first occurrence of the value; logs an error when it is absent. */
export function arrayDeleteValue<T>(list: T[], value: T): void {
  const index = indexOfValueToDelete(list, value);
  if (index >= 0) {
    arrayDelete(list, index);
  }
}

/** A list of w lists, each with h empty slots. */
export function make2DUndefinedArray<T>(w: number, h: number): (T | undefined)[][] {
  const result: (T | undefined)[][] = new Array(w);
  for (let x = 0; x < w; ++x) {
    result[x] = new Array(h);
  }
  return result;
}

/** A map from texts with no inherited keys, safe for keys that come from outside. */
export function newEmptyMap<T = unknown>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A uniform integer from min to max, both included (unseeded). */
export function randomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1) + min);
}

/** A uniform element of the list (unseeded). */
export function randomChoice<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

// ---------------------------------------------------------------------------------------------
// Building masks

/** A 3 x 3 matrix stored row by row, turned 90 degrees clockwise. */
export function rotateFlatMatrix3x3<T>(m: readonly T[]): T[] {
  return [m[6], m[3], m[0], m[7], m[4], m[1], m[8], m[5], m[2]];
}

export interface MatrixRotations<T> {
  0: T[];
  90: T[];
  180: T[];
  270: T[];
}

/** The matrix at the four rotations, turned clockwise. */
export function generateMatrixRotations<T>(m: T[]): MatrixRotations<T> {
  const r90 = rotateFlatMatrix3x3(m);
  const r180 = rotateFlatMatrix3x3(r90);
  const r270 = rotateFlatMatrix3x3(r180);
  return { 0: m, 90: r90, 180: r180, 270: r270 };
}

export interface DirectionalObject<T> {
  top: T;
  right: T;
  bottom: T;
  left: T;
}

/** Each 90 degree step moves every value one side counter-clockwise. */
export function rotateDirectionalObject<T>(
  record: DirectionalObject<T>,
  angle: number,
): DirectionalObject<T> {
  assert(angle >= 0 && angle % 90 === 0, "Invalid rotation: " + angle);
  const values = [record.top, record.right, record.bottom, record.left];
  for (let step = 0; step < (angle / 90) % 4; ++step) {
    values.push(values.shift() as T);
  }
  return { top: values[0], right: values[1], bottom: values[2], left: values[3] };
}

// ---------------------------------------------------------------------------------------------
// Number formatting

function fill(text: string, placeholder: string, value: string | number): string {
  return text.replace(placeholder, () => String(value));
}

/** A number for the interface: 1234 gives "1.2k", 3.14159 gives "3.14". */
export function formatBigNumber(value: number, separator: string = T.global.decimalSeparator): string {
  const sign = value < 0 ? "-" : "";
  let amount = Math.abs(value);

  if (amount > 1e54) {
    return sign + T.global.infinite;
  }

  // Small fractions always show a decimal point; toFixed takes the nearest decimal, halves up.
  if (!Number.isInteger(amount)) {
    if (amount < 10) {
      return sign + amount.toFixed(2);
    }
    if (amount < 50) {
      return sign + amount.toFixed(1);
    }
  }

  amount = Math.floor(amount);
  if (amount < 1000) {
    return sign + String(amount);
  }

  const suffixes = [
    T.global.suffix.thousands,
    T.global.suffix.millions,
    T.global.suffix.billions,
    T.global.suffix.trillions,
  ];
  let suffixIndex = 0;
  amount /= 1000;
  while (amount >= 1000 && suffixIndex < suffixes.length - 1) {
    amount /= 1000;
    ++suffixIndex;
  }
  return sign + String(round1Digit(amount)).replace(".", separator) + suffixes[suffixIndex];
}

/** A number with all its digits, grouped by three: 1234567 gives "1,234,567". */
export function formatBigNumberFull(value: number, divider: string = T.global.thousandsDivider): string {
  if (Number.isNaN(value) || value < 1000) {
    return String(value);
  }
  if (value > 1e54) {
    return T.global.infinite;
  }
  // BigInt gives every digit, also where the shortest form would use an exponent.
  const digits = BigInt(Math.floor(value)).toString();
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) {
    groups.unshift(digits.slice(Math.max(0, end - 3), end));
  }
  return groups.join(divider);
}

/** A rate such as "2.56 items / s". */
export function formatItemsPerSecond(
  rate: number,
  double = false,
  separator: string = T.global.decimalSeparator,
): string {
  const infoTexts = T.ingame.buildingPlacement.infoTexts;
  const text =
    rate === 1
      ? infoTexts.oneItemPerSecond
      : fill(infoTexts.itemsPerSecond, "<x>", String(round2Digits(rate)).replace(".", separator));
  return double ? text + "  " + infoTexts.itemsPerSecondDouble : text;
}

/** A duration such as "1m 5s", rounded up to whole seconds. */
export function formatSeconds(seconds: number): string {
  const time = T.global.time;
  const s = Math.ceil(seconds);
  if (s < 60) {
    return fill(time.secondsShort, "<seconds>", s);
  }
  if (s < 3600) {
    return fill(fill(time.minutesAndSecondsShort, "<seconds>", s % 60), "<minutes>", Math.floor(s / 60));
  }
  return fill(
    fill(time.hoursAndMinutesShort, "<minutes>", Math.floor(s / 60) % 60),
    "<hours>",
    Math.floor(s / 3600),
  );
}

/** A past moment such as "3 hours ago". */
export function formatSecondsToTimeAgo(seconds: number): string {
  const time = T.global.time;
  const s = Math.floor(seconds);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  if (s < 60) {
    return s === 1 ? time.oneSecondAgo : fill(time.xSecondsAgo, "<x>", s);
  }
  if (m < 60) {
    return m === 1 ? time.oneMinuteAgo : fill(time.xMinutesAgo, "<x>", m);
  }
  if (h < 24) {
    return h === 1 ? time.oneHourAgo : fill(time.xHoursAgo, "<x>", h);
  }
  return d === 1 ? time.oneDayAgo : fill(time.xDaysAgo, "<x>", d);
}

/** `round1Digit` of the value with the language's decimal separator. */
export function round1DigitLocalized(value: number, separator: string = T.global.decimalSeparator): string {
  return String(round1Digit(value)).replace(".", separator);
}

const romanNumbers = new Map<number, string>([[0, "0"]]);

function romanDigit(digit: number, one: string, five: string, ten: string): string {
  if (digit === 9) {
    return one + ten;
  }
  if (digit >= 5) {
    return five + romanDigit(digit - 5, one, five, ten);
  }
  if (digit === 4) {
    return one + five;
  }
  return one.repeat(digit);
}

/** The Roman numeral of the nearest whole number (at least 0); above 49 the decimal digits. */
export function getRomanNumber(n: number): string {
  const number = Math.max(0, Math.round(n));
  const known = romanNumbers.get(number);
  if (known !== undefined) {
    return known;
  }
  if (number > 49) {
    return String(number);
  }
  // Up to 49 there are only tens and ones.
  const text = romanDigit(Math.floor(number / 10), "X", "L", "C") + romanDigit(number % 10, "I", "V", "X");
  romanNumbers.set(number, text);
  return text;
}

/** A round value at or below the given one, for costs: 123 gives 120, 57000 gives 50000. */
export function findNiceValue(value: number): number {
  if (value > 1e8) {
    return value;
  }
  if (value < 0.00001) {
    return 0;
  }
  let step = 1;
  if (value > 50000) {
    step = 10000;
  } else if (value > 20000) {
    step = 5000;
  } else if (value > 5000) {
    step = 1000;
  } else if (value > 2000) {
    step = 500;
  } else if (value > 1000) {
    step = 100;
  } else if (value > 100) {
    step = 20;
  } else if (value > 20) {
    step = 5;
  }
  // Every step is whole, so the multiple needs no further rounding.
  return Math.floor(value / step) * step;
}

export function findNiceIntegerValue(value: number): number {
  return Math.ceil(findNiceValue(value));
}

// ---------------------------------------------------------------------------------------------
// Document-layer builders: they touch the document only when called.

export function makeDivElement(
  id: string | null = null,
  classes: string[] = [],
  innerHTML = "",
): HTMLDivElement {
  const div = document.createElement("div");
  if (id) {
    div.id = id;
  }
  div.classList.add(...classes);
  div.innerHTML = innerHTML;
  return div;
}

export function makeDiv(
  parent: Element,
  id: string | null = null,
  classes: string[] = [],
  innerHTML = "",
): HTMLDivElement {
  const div = makeDivElement(id, classes, innerHTML);
  parent.appendChild(div);
  return div;
}

export function makeButtonElement(classes: string[] = [], innerHTML = ""): HTMLButtonElement {
  const button = document.createElement("button");
  button.classList.add(...classes, "styledButton");
  button.innerHTML = innerHTML;
  return button;
}

export function makeButton(parent: Element, classes: string[] = [], innerHTML = ""): HTMLButtonElement {
  const button = makeButtonElement(classes, innerHTML);
  parent.appendChild(button);
  return button;
}

export function removeAllChildren(element: Element | null | undefined): void {
  if (element) {
    element.replaceChildren();
  }
}

/** Turns the "<link>" ... "</link>" markers of a text into a link that opens outside the game. */
export function fillInLinkIntoTranslation(text: string, address: string): string {
  return text
    .replace("<link>", () => "<a href='" + address + "' target='_blank'>")
    .replace("</link>", () => "</a>");
}

// ---------------------------------------------------------------------------------------------
// Timing

/** Resolves inside the second display frame after the call, once the document layer has drawn. */
export function waitNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => resolve());
    });
  });
}

/** Settles like the given result, or rejects with a timeout text when that takes too long. */
export function timeoutPromise<T>(promise: Promise<T>, milliseconds = 30000): Promise<T> {
  const timeout = new Promise<never>((_resolve, reject) => {
    setTimeout(() => reject("timeout of " + milliseconds + " ms exceeded"), milliseconds);
  });
  return Promise.race([promise, timeout]);
}

// ---------------------------------------------------------------------------------------------
// Platform

export function getPlatformName(): string {
  return "desktop";
}
