// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createIngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { enumMinerVariants, MetaMinerBuilding } from "../../buildings/miner";
import { COLOR_ITEM_SINGLETONS } from "../../items/color_item";
import { computeChainThroughput, HUDMinerHighlight } from "./miner_highlight";

describe("the extractor chain", () => {
  // Five extractors at 0.4 give exactly the limit of 2 and do not count as capped; six give 2.4,
  // which is reported unreduced with the flag set.
  it.each([
    [5, 2, false],
    [6, 2.4, true],
    [1, 0.4, false],
  ])("of %s extractors gives %s items per second, capped: %s", (count, throughput, capped) => {
    expect(computeChainThroughput(count, 0.4, 2)).toEqual({ throughput, capped });
  });

  it("is the same group from either end or the middle, and excludes a plain extractor", () => {
    const game = createIngameTestRoot();
    const root = game.root as never;
    // A red patch under tiles 32..39 of row 1, away from the generated resources near the hub.
    const chunk = game.root.map.getOrCreateChunkAtTile(32, 0);
    for (let dx = 0; dx < 8; ++dx) {
      chunk.setLowerLayerFromWorldCoords(chunk.tileX + dx, chunk.tileY + 1, COLOR_ITEM_SINGLETONS.red);
    }
    game.root.hubGoals.gainedRewards.add("reward_miner_chainable");
    // Five neighbouring tiles with the same rotation, so the extractors form one unbroken line
    // along the row.
    const chain = [32, 33, 34, 35, 36].map((x) =>
      placeOriented(root, MetaMinerBuilding, x, 1, { rotation: 90, variant: enumMinerVariants.chainable }),
    );
    // On the same patch and facing the same way, but not of the chainable variant.
    const plain = placeOriented(root, MetaMinerBuilding, 38, 1, { rotation: 90 });
    game.root.systemMgr.systems.miner!.update();
    const highlight = new HUDMinerHighlight(game.root);
    // Starts at both ends and in the middle, so the search has to follow the chain in both
    // directions. Comparing as sets ignores the order in which the extractors are found.
    for (const start of [chain[0], chain[2], chain[4]]) {
      expect(new Set(highlight.findConnectedMiners(start))).toEqual(new Set(chain));
    }
    expect(plain.components.Miner!.chainable).toBe(false);
  });
});
