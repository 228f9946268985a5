// Debian packages that the game or its tests call as programs, and the font packages that draw the
// scripts the game's own font lacks. As root with apt-get the missing ones are installed; otherwise the
// caller learns which are missing and names them.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * @typedef {{ name: string, commands: string[], fonts?: string[], purpose: string }} SystemPackage
 *   a Debian package, the programs by which it is found on PATH or the font families by which
 *   fontconfig finds it, and what it is for
 */

/** @type {SystemPackage[]} The savegame export and import dialogs, attached to the game window. */
export const FILE_DIALOG_PACKAGES = [
  { name: "zenity", commands: ["zenity"], purpose: "the file dialogs of savegame export and import" },
  {
    name: "x11-utils",
    commands: ["xwininfo", "xprop"],
    purpose: "attaching those dialogs to the game window",
  },
];

/** @type {SystemPackage[]} The window tests type into the real file dialogs with it. */
export const DIALOG_TEST_PACKAGES = [
  { name: "xdotool", commands: ["xdotool"], purpose: "the tests that type into the real file dialogs" },
];

/**
 * @type {SystemPackage[]} The fonts the page's font stack names after the game's own font: Cyrillic,
 * Greek, Arabic, Hebrew and symbols from the first, Chinese, Japanese and Korean from the second.
 */
export const FONT_PACKAGES = [
  {
    name: "fonts-noto-core",
    commands: [],
    fonts: ["Noto Sans", "Noto Sans Arabic", "Noto Sans Hebrew", "Noto Sans Symbols", "Noto Sans Math"],
    purpose: "the letters of the Russian, Ukrainian, Greek, Arabic and Hebrew texts",
  },
  {
    name: "fonts-noto-cjk",
    commands: [],
    fonts: ["Noto Sans CJK JP", "Noto Sans CJK KR", "Noto Sans CJK SC", "Noto Sans CJK TC"],
    purpose: "the letters of the Japanese, Korean and Chinese texts",
  },
];

/** @returns {boolean} whether fontconfig knows a font of the family */
export function hasFontFamily(family, env = process.env) {
  return spawnSync("fc-list", ["-q", family], { stdio: "ignore", env }).status === 0;
}

/** @returns {boolean} whether the program is an executable file in one of PATH's folders */
export function isOnPath(command, env = process.env) {
  return (env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => dir !== "")
    .some((dir) => {
      try {
        accessSync(join(dir, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** @param {SystemPackage[]} packages @returns {SystemPackage[]} those with a program missing from PATH */
export function missingPackages(packages, env = process.env) {
  return packages.filter(
    (pkg) =>
      pkg.commands.some((command) => !isOnPath(command, env)) ||
      (pkg.fonts ?? []).some((family) => !hasFontFamily(family, env)),
  );
}

/** @returns {boolean} whether this process may install Debian packages itself */
export function canInstallPackages() {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

/**
 * Installs the packages with apt-get, without their recommendations.
 * @param {string[]} names
 * @returns {boolean} whether apt-get succeeded
 */
export function installDebianPackages(names) {
  console.log(`Installing the Debian package${names.length > 1 ? "s" : ""} ${names.join(", ")} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...names]]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) {
      return false;
    }
  }
  return true;
}

/**
 * Makes sure the packages' programs are there, installing what is missing when this process may.
 * What is still missing afterwards only earns a warning: the game runs without them.
 * @param {SystemPackage[]} packages
 * @returns {SystemPackage[]} the packages still missing
 */
export function ensureSystemPackages(packages, env = process.env) {
  let missing = missingPackages(packages, env);
  if (missing.length > 0 && canInstallPackages()) {
    installDebianPackages(missing.map((pkg) => pkg.name));
    missing = missingPackages(packages, env);
  }
  for (const pkg of missing) {
    console.warn(
      `The Debian package ${pkg.name} is missing (${pkg.purpose}): install it with ` +
        `apt-get install ${pkg.name}.`,
    );
  }
  return missing;
}
