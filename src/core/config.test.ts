/*
 * Checks the constants that are derived once while the config module loads, and the rules for
 * outside links. Because the derivation runs at import, the module is imported dynamically while a
 * test runs, not at the top. Tests of developer switches first put a chosen record in place of the
 * local one. After each test of the first group that swap is undone and the module cache emptied,
 * so the next import computes everything anew.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeveloperFlags } from "./config.local";

async function loadConfig(flags: DeveloperFlags) {
  // The order matters: emptying the cache makes config.ts run again, and doMock, which acts on
  // later imports, has to come before the import that reads the record.
  vi.resetModules();
  vi.doMock("./config.local", () => ({ localConfig: flags }));
  return (await import("./config")).globalConfig;
}

describe("globalConfig", () => {
  afterEach(() => {
    vi.doUnmock("./config.local");
    vi.resetModules();
  });

  it("derives the miner speed and the chunk size in world pixels at load", async () => {
    const { globalConfig } = await import("./config");
    expect(globalConfig.minerSpeedItemsPerSecond).toBe(0.4);
    expect(globalConfig.mapChunkWorldSize).toBe(512);
  });

  it("takes the tier-2 tunnel range as the last entry of the tunnel ranges", async () => {
    const { globalConfig } = await import("./config");
    expect(globalConfig.undergroundBeltMaxTilesByTier.at(-1)).toBe(9);
  });

  it("leaves every developer switch off and the overview on with an empty developer record", async () => {
    const config = await loadConfig({});
    expect(config.debug.noArtificialDelays).toBeFalsy();
    expect(config.mapChunkOverviewMinZoom).toBe(0.9);
  });

  it("applies the developer rules at load", async () => {
    const config = await loadConfig({ fastGameEnter: true, disableMapOverview: true });
    expect(config.debug.noArtificialDelays).toBe(true);
    expect(config.mapChunkOverviewMinZoom).toBe(0);
  });

  it("reports a desktop, not a mobile device, without touch support", async () => {
    const { IS_MOBILE, SUPPORT_TOUCH } = await import("./config");
    expect([IS_MOBILE, SUPPORT_TOUCH]).toEqual([false, false]);
  });
});

describe("outside links", () => {
  it.each([
    [
      "https://shapes.test/viewer",
      "A key.<a href='https://shapes.test/viewer' target='_blank'> See here.</a>",
    ],
    ["", "A key."],
    ["javascript:alert(1)", "A key."],
    ["https://", "A key."],
  ])("with the address %j the link text becomes %j", async (address, html) => {
    const { fillInThirdpartyLink } = await import("./config");
    expect(fillInThirdpartyLink("A key.<link> See here.</link>", address)).toBe(html);
  });

  it("has no address set in the game itself, so no link leads to a page that does not exist", async () => {
    const { isThirdpartyUrlSet, THIRDPARTY_URLS } = await import("./config");
    // The videos are a record of their own, so their values are spread beside the plain addresses.
    const { levelTutorialVideos, ...pages } = THIRDPARTY_URLS;
    expect(
      [...Object.values(pages), ...Object.values(levelTutorialVideos)].filter(isThirdpartyUrlSet),
    ).toEqual([]);
  });
});
