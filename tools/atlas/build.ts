// Command line of the atlas build: `npx tsx tools/atlas/build.ts [--force]`.
import { relative } from "node:path";
import { buildAtlases } from "./build_atlases.ts";

const result = await buildAtlases({ force: process.argv.includes("--force") });
const where = relative(process.cwd(), result.outDir) || ".";
console.log(
  result.rebuilt
    ? `Atlases built in ${Math.round(result.milliseconds)} ms (${where})`
    : `Atlases up to date (${where})`,
);
