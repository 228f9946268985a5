// The page's markup and style sheets name pictures and the font by the paths that the build's own plugins put them
// at (the interface art, the icons, the game font). Those files are made while the page is bundled, not
// found on disk, so Vite warns once for each address that it leaves them to be loaded at run time. This
// plugin takes those warnings, checks at the end of the build that each address is a file of the build,
// and says so in one line; an address that no part of the build puts out is still warned about.
import type { Plugin } from "vite";

const UNRESOLVED = /^\s*(\S+) referenced in \S+ didn't resolve at build time/;

/** The build's file that a page address names: the page is the build's index.html, at its top. */
function buildFileOf(address: string): string {
  return address.replace(/[?#].*$/s, "").replace(/^\.?\//, "");
}

export function runtimeAssets(): Plugin {
  const addresses = new Set<string>();
  let log: { info(message: string): void; warn(message: string): void } = console;
  return {
    name: "vexlor-runtime-assets",
    apply: "build",
    configResolved(config) {
      log = config.logger;
      const warnOnce = config.logger.warnOnce.bind(config.logger);
      config.logger.warnOnce = (message, options) => {
        const match = UNRESOLVED.exec(message);
        if (match) {
          addresses.add(match[1]!);
        } else {
          warnOnce(message, options);
        }
      };
    },
    buildStart() {
      addresses.clear();
    },
    writeBundle(_options, bundle) {
      const missing = [...addresses].filter((address) => !(buildFileOf(address) in bundle));
      for (const address of missing) {
        log.warn(`${address} is named by the page's markup or style, but no part of the build puts it out`);
      }
      const found = [...addresses].filter((address) => !missing.includes(address));
      if (found.length > 0) {
        log.info(
          `${found.length} files named by the page's markup and style (such as ${found[0]}) are put out by the ` +
            "build's own plugins and loaded at run time",
        );
      }
    },
  };
}
