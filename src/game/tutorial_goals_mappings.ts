import type { MetaBuildingClass } from "./building_codes";
import { enumBalancerVariants, MetaBalancerBuilding } from "./buildings/balancer";
import { MetaConstantSignalBuilding } from "./buildings/constant_signal";
import { enumCutterVariants, MetaCutterBuilding } from "./buildings/cutter";
import { MetaDisplayBuilding } from "./buildings/display";
import { MetaFilterBuilding } from "./buildings/filter";
import { MetaLogicGateBuilding } from "./buildings/logic_gate";
import { enumMinerVariants, MetaMinerBuilding } from "./buildings/miner";
import { MetaMixerBuilding } from "./buildings/mixer";
import { enumPainterVariants, MetaPainterBuilding } from "./buildings/painter";
import { MetaReaderBuilding } from "./buildings/reader";
import { enumRotatorVariants, MetaRotatorBuilding } from "./buildings/rotator";
import { MetaStackerBuilding } from "./buildings/stacker";
import { MetaStorageBuilding } from "./buildings/storage";
import { enumUndergroundBeltVariants, MetaUndergroundBeltBuilding } from "./buildings/underground_belt";
import { defaultBuildingVariant } from "./meta_building";
import { enumHubGoalRewards, type HubGoalReward } from "./tutorial_goals";

/** One building kind and variant that a reward shows as unlocked. */
export type UnlockedContent = [MetaBuildingClass, string];

/**
 * What the level-complete dialog shows for each reward. Whether a kind is really offered is decided by
 * the kind itself.
 */
export const enumHubGoalRewardsToContentUnlocked: Readonly<Record<HubGoalReward, UnlockedContent[] | null>> =
  {
    [enumHubGoalRewards.reward_cutter_and_trash]: [[MetaCutterBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_rotator]: [[MetaRotatorBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_painter]: [[MetaPainterBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_mixer]: [[MetaMixerBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_stacker]: [[MetaStackerBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_balancer]: [[MetaBalancerBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_tunnel]: [[MetaUndergroundBeltBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_rotator_ccw]: [[MetaRotatorBuilding, enumRotatorVariants.ccw]],
    [enumHubGoalRewards.reward_rotator_180]: [[MetaRotatorBuilding, enumRotatorVariants.rotate180]],
    [enumHubGoalRewards.reward_miner_chainable]: [[MetaMinerBuilding, enumMinerVariants.chainable]],
    [enumHubGoalRewards.reward_underground_belt_tier_2]: [
      [MetaUndergroundBeltBuilding, enumUndergroundBeltVariants.tier2],
    ],
    [enumHubGoalRewards.reward_splitter]: [[MetaBalancerBuilding, enumBalancerVariants.splitter]],
    [enumHubGoalRewards.reward_merger]: [[MetaBalancerBuilding, enumBalancerVariants.merger]],
    [enumHubGoalRewards.reward_cutter_quad]: [[MetaCutterBuilding, enumCutterVariants.quad]],
    [enumHubGoalRewards.reward_painter_double]: [[MetaPainterBuilding, enumPainterVariants.double]],
    [enumHubGoalRewards.reward_storage]: [[MetaStorageBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_belt_reader]: [[MetaReaderBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_display]: [[MetaDisplayBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_constant_signal]: [[MetaConstantSignalBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_logic_gates]: [[MetaLogicGateBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_filter]: [[MetaFilterBuilding, defaultBuildingVariant]],
    [enumHubGoalRewards.reward_wires_painter_and_levers]: [[MetaPainterBuilding, enumPainterVariants.quad]],
    [enumHubGoalRewards.reward_virtual_processing]: null,
    [enumHubGoalRewards.reward_freeplay]: null,
    [enumHubGoalRewards.reward_blueprints]: null,
    [enumHubGoalRewards.no_reward]: null,
    [enumHubGoalRewards.no_reward_freeplay]: null,
  };
