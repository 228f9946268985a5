import type { LevelDefinition } from "../game_mode";
import { enumHubGoalRewards } from "../tutorial_goals";

/** The shape of level 20, which the late upgrade tiers cost too. */
export const finalGameShape = "RuCw--Cw:----Ru--";

/** The 26 levels of the regular game; level n is row n. */
export const REGULAR_MODE_LEVELS: LevelDefinition[] = [
  { shape: "CuCuCuCu", required: 30, reward: enumHubGoalRewards.reward_cutter_and_trash },
  { shape: "----CuCu", required: 40, reward: enumHubGoalRewards.no_reward },
  { shape: "RuRuRuRu", required: 70, reward: enumHubGoalRewards.reward_balancer },
  { shape: "RuRu----", required: 70, reward: enumHubGoalRewards.reward_rotator },
  { shape: "Cu----Cu", required: 170, reward: enumHubGoalRewards.reward_tunnel },
  { shape: "Cu------", required: 270, reward: enumHubGoalRewards.reward_painter },
  { shape: "CrCrCrCr", required: 300, reward: enumHubGoalRewards.reward_rotator_ccw },
  { shape: "RbRb----", required: 480, reward: enumHubGoalRewards.reward_mixer },
  { shape: "CpCpCpCp", required: 600, reward: enumHubGoalRewards.reward_merger },
  { shape: "ScScScSc", required: 800, reward: enumHubGoalRewards.reward_stacker },
  { shape: "CgScScCg", required: 1000, reward: enumHubGoalRewards.reward_miner_chainable },
  { shape: "CbCbCbRb:CwCwCwCw", required: 1000, reward: enumHubGoalRewards.reward_blueprints },
  { shape: "RpRpRpRp:CwCwCwCw", required: 3800, reward: enumHubGoalRewards.reward_underground_belt_tier_2 },
  {
    shape: "--Cg----:--Cr----",
    required: 8,
    reward: enumHubGoalRewards.reward_belt_reader,
    throughputOnly: true,
  },
  { shape: "SrSrSrSr:CyCyCyCy", required: 10000, reward: enumHubGoalRewards.reward_storage },
  { shape: "SrSrSrSr:CyCyCyCy:SwSwSwSw", required: 6000, reward: enumHubGoalRewards.reward_cutter_quad },
  { shape: "CbRbRbCb:CwCwCwCw:WbWbWbWb", required: 20000, reward: enumHubGoalRewards.reward_painter_double },
  { shape: "Sg----Sg:CgCgCgCg:--CyCy--", required: 20000, reward: enumHubGoalRewards.reward_rotator_180 },
  { shape: "CpRpCp--:SwSwSwSw", required: 25000, reward: enumHubGoalRewards.reward_splitter },
  { shape: finalGameShape, required: 25000, reward: enumHubGoalRewards.reward_wires_painter_and_levers },
  {
    shape: "CrCwCrCw:CwCrCwCr:CrCwCrCw:CwCrCwCr",
    required: 25000,
    reward: enumHubGoalRewards.reward_filter,
  },
  {
    shape: "Cg----Cr:Cw----Cw:Sy------:Cy----Cy",
    required: 25000,
    reward: enumHubGoalRewards.reward_constant_signal,
  },
  { shape: "CcSyCcSy:SyCcSyCc:CcSyCcSy", required: 25000, reward: enumHubGoalRewards.reward_display },
  {
    shape: "CcRcCcRc:RwCwRwCw:Sr--Sw--:CyCyCyCy",
    required: 25000,
    reward: enumHubGoalRewards.reward_logic_gates,
  },
  {
    shape: "Rg--Rg--:CwRwCwRw:--Rg--Rg",
    required: 25000,
    reward: enumHubGoalRewards.reward_virtual_processing,
  },
  {
    shape: "CbCuCbCu:Sr------:--CrSrCr:CwCwCwCw",
    required: 50000,
    reward: enumHubGoalRewards.reward_freeplay,
  },
];
