// The start-up code (tools/start_game.ts and the shell it runs) compiled into one JavaScript module, made
// again only when a file it is made from changed: a start then loads plain JavaScript instead of
// compiling TypeScript through a module loader each time. The module lies in shell/, beside the files
// that the shell reads from its own folder (the bridge script, the browser's openers); the installed
// packages stay outside it and load from node_modules.
import { createHash } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { pathToFileURL } from "node:url";

const PROGRAM_DIR = join(import.meta.dirname, "..");
const ENTRY = join("tools", "start_game.ts");
const BUNDLE = join("shell", "start.bundle.mjs");
/** Files that shape the output without being part of it: the compiler's settings. */
const SETTINGS_FILES = ["tsconfig.json", join("shell", "tsconfig.json")];
/** The bundle's first line: the files it was made from, each with the hash of its bytes. */
const STAMP = "// made from: ";
const LOADERS = new Map([
  [".ts", "ts"],
  [".mjs", "js"],
  [".js", "js"],
  [".json", "json"],
]);

/** The start-up module of the project at `root`, made first when it is missing or out of date. */
export async function loadStartBundle(root = PROGRAM_DIR) {
  if (!isCurrent(root)) {
    await makeBundle(root);
  }
  return import(pathToFileURL(join(root, BUNDLE)).href);
}

function sha256(bytes) {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Whether the bundle is there, and every file it was made from still has the bytes it had. */
export function isCurrent(root = PROGRAM_DIR) {
  let text;
  try {
    text = readFileSync(join(root, BUNDLE), "utf8");
  } catch (error) {
    if (error.code === "ENOENT") return false;
    throw error;
  }
  const line = text.slice(0, text.indexOf("\n"));
  if (!line.startsWith(STAMP)) return false;
  let inputs;
  try {
    inputs = JSON.parse(line.slice(STAMP.length));
  } catch (error) {
    console.warn("The start-up module's stamp is unreadable; making it again:", error.message);
    return false;
  }
  return Object.entries(inputs).every(([file, hash]) => {
    try {
      return sha256(readFileSync(join(root, file))) === hash;
    } catch (error) {
      // A source that went away: the module is made from what there is now.
      if (error.code === "ENOENT") return false;
      throw error;
    }
  });
}

/** Compiles the start-up code into the bundle, stamped with the bytes the compiler was given. */
export async function makeBundle(root = PROGRAM_DIR) {
  const { build } = await import("esbuild");
  /** @type {Record<string, string>} */
  const inputs = {};
  // This script too: how it compiles shapes the output.
  const builder = import.meta.filename;
  for (const file of [...SETTINGS_FILES.map((name) => join(root, name)), builder]) {
    inputs[relative(root, file)] = sha256(readFileSync(file));
  }
  const result = await build({
    entryPoints: [join(root, ENTRY)],
    outfile: join(root, BUNDLE),
    write: false,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    // Shared with tools/start.mjs, which asks the browser for its version before this module loads.
    external: ["*/find_chromium.mjs"],
    // Errors come with the rejection, warnings below: nothing is printed twice.
    logLevel: "silent",
    plugins: [
      {
        name: "record-inputs",
        setup(compiler) {
          compiler.onLoad({ filter: /./, namespace: "file" }, (args) => {
            const contents = readFileSync(args.path);
            inputs[relative(root, args.path)] = sha256(contents);
            return { contents, loader: LOADERS.get(extname(args.path)) ?? "default" };
          });
        },
      },
    ],
  });
  for (const warning of result.warnings) {
    const where = warning.location ? `${warning.location.file}:${warning.location.line}: ` : "";
    console.warn(`The start-up code: ${where}${warning.text}`);
  }
  const bundle = join(root, BUNDLE);
  const temporary = `${bundle}.${process.pid}.tmp`;
  writeFileSync(temporary, STAMP + JSON.stringify(inputs) + "\n" + result.outputFiles[0].text);
  renameSync(temporary, bundle);
}
