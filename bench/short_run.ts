// With VEXLOR_BENCH_SHORT=1 (as CI runs them) every benchmark runs once, on smaller inputs: the run shows
// that each benchmark still works and prints finite figures, not how fast anything is.
export const SHORT_RUN = process.env.VEXLOR_BENCH_SHORT === "1";

/** The full-size value, or the short run's smaller one. */
export function sized<T>(full: T, short: T): T {
  return SHORT_RUN ? short : full;
}
