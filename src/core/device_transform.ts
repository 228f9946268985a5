/**
 * The six numbers of the drawing transform, copied from `getTransform` once per drawing pass: reading
 * them from the platform's matrix object costs a call each.
 *
 * The fields hold null before their first numbers, so the engine keeps them as boxed values of any kind:
 * a number read from the matrix is kept as it is, a canvas call takes it without a new box, and the
 * fractions of a zoom that follow the whole numbers of a held view do not change the object's shape,
 * which would throw away the compiled drawing code that reads it.
 */
export class DeviceTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;

  constructor() {
    const unset = null as unknown as number;
    this.a = this.b = this.c = this.d = this.e = this.f = unset;
    this.a = 1;
    this.b = 0;
    this.c = 0;
    this.d = 1;
    this.e = 0;
    this.f = 0;
  }
}

/** The context's current transform, written into `out`. */
export function readDeviceTransform(
  context: CanvasRenderingContext2D,
  out: DeviceTransform,
): DeviceTransform {
  const matrix = context.getTransform();
  out.a = matrix.a;
  out.b = matrix.b;
  out.c = matrix.c;
  out.d = matrix.d;
  out.e = matrix.e;
  out.f = matrix.f;
  return out;
}
