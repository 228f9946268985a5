import { execFileSync } from "node:child_process";

/** The commit and time stamped into a build. Outside a git checkout the commit is all zeros. */
export function buildDefines(): Record<string, string> {
  let commit = "00000000";
  try {
    commit = execFileSync("git", ["rev-parse", "--short=8", "HEAD"], { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    // a source tarball without git history still builds
  }
  return {
    __BUILD_TIME__: JSON.stringify(Date.now()),
    __BUILD_COMMIT_HASH__: JSON.stringify(commit),
  };
}
