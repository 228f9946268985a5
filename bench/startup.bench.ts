// Start-up, as a player and a contributor meet it: `npm start` to the main menu with the build unchanged,
// with one translation changed (the page is built again, the art is not), and the first build on a fresh
// clone, beside a bare start of the same Chromium on an empty page in the same run. Headless; the aims:
// the main menu within 1.5 s of the bare start with an unchanged build, the first build under 15 s.
// The short run (VEXLOR_BENCH_SHORT=1) times one bare start and one unchanged start, the art seeded from
// this checkout.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ProjectCopy, timeBareChromium, timeNpmStart, type StartTimes } from "./startup_runs";

const SHORT = process.env.VEXLOR_BENCH_SHORT === "1";
const RUNS = { bare: 5, unchanged: 5, translation: 3 };
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const runs = (iterations: number) => (SHORT ? once : { ...once, iterations });

let copy: ProjectCopy;
const bare: number[] = [];
const unchanged: StartTimes[] = [];
const translation: StartTimes[] = [];
let first: StartTimes | null = null;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${Math.round(value)} ms`;

function expectBuilt(times: StartTimes, built: boolean): StartTimes {
  if (times.built !== built) {
    throw new Error(built ? "The start did not build the changed page" : "The start built an unchanged page");
  }
  return times;
}

beforeAll(async () => {
  copy = ProjectCopy.create(SHORT);
  if (SHORT) {
    // The page once, from the seeded art: what follows is an unchanged build.
    expectBuilt(await timeNpmStart(copy), true);
  }
}, 300_000);

afterAll(() => {
  const bareMs = median(bare);
  const unchangedMs = median(unchanged.map((times) => times.menuMs));
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`);
  console.log(`bare Chromium start to an empty page: ${ms(bareMs)} (median of ${bare.length})`);
  console.log(
    `npm start to the main menu, build unchanged: ${ms(unchangedMs)} (median of ${unchanged.length}), ` +
      `${ms(unchangedMs - bareMs)} after the bare start (aim: within 1500 ms)`,
  );
  if (!SHORT) {
    const rebuilt = median(translation.map((times) => times.menuMs));
    const rebuiltPage = median(translation.map((times) => times.builtMs));
    console.log(
      `npm start to the main menu, one translation changed: ${ms(rebuilt)} (median of ${translation.length}), ` +
        `the build ${ms(rebuiltPage)} of it`,
    );
    console.log(
      `npm start on a fresh clone: the first build ${ms(first?.builtMs ?? NaN)} (aim: under 15000 ms), ` +
        `the main menu at ${ms(first?.menuMs ?? NaN)}`,
    );
  }
  copy?.remove();
});

describe("start-up", () => {
  if (!SHORT) {
    bench(
      "npm start on a fresh clone: first build",
      async () => {
        first = expectBuilt(await timeNpmStart(copy), true);
      },
      once,
    );
  }
  bench(
    "bare Chromium start to an empty page (baseline)",
    async () => {
      bare.push(await timeBareChromium());
    },
    runs(RUNS.bare),
  );
  bench(
    "npm start to the main menu, build unchanged",
    async () => {
      unchanged.push(expectBuilt(await timeNpmStart(copy), false));
    },
    runs(RUNS.unchanged),
  );
  if (!SHORT) {
    bench(
      "npm start to the main menu, one translation changed",
      async () => {
        copy.changeTranslation(String(translation.length + 1));
        translation.push(expectBuilt(await timeNpmStart(copy), true));
      },
      runs(RUNS.translation),
    );
  }
});
