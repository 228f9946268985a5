/** The rewards that levels grant; each key equals its text value. */
export const enumHubGoalRewards = {
  reward_cutter_and_trash: "reward_cutter_and_trash",
  reward_rotator: "reward_rotator",
  reward_painter: "reward_painter",
  reward_mixer: "reward_mixer",
  reward_stacker: "reward_stacker",
  reward_balancer: "reward_balancer",
  reward_tunnel: "reward_tunnel",
  reward_rotator_ccw: "reward_rotator_ccw",
  reward_rotator_180: "reward_rotator_180",
  reward_miner_chainable: "reward_miner_chainable",
  reward_underground_belt_tier_2: "reward_underground_belt_tier_2",
  reward_belt_reader: "reward_belt_reader",
  reward_splitter: "reward_splitter",
  reward_cutter_quad: "reward_cutter_quad",
  reward_painter_double: "reward_painter_double",
  reward_storage: "reward_storage",
  reward_merger: "reward_merger",
  reward_wires_painter_and_levers: "reward_wires_painter_and_levers",
  reward_display: "reward_display",
  reward_constant_signal: "reward_constant_signal",
  reward_logic_gates: "reward_logic_gates",
  reward_virtual_processing: "reward_virtual_processing",
  reward_filter: "reward_filter",
  reward_blueprints: "reward_blueprints",
  reward_freeplay: "reward_freeplay",
  no_reward: "no_reward",
  no_reward_freeplay: "no_reward_freeplay",
} as const;

/**
 * The union of the literal texts above, which `as const` keeps from widening to plain `string`. A
 * reward added to the object joins the union by itself, and the `Record` in the mappings then
 * fails to compile until it has an entry for it.
 */
export type HubGoalReward = (typeof enumHubGoalRewards)[keyof typeof enumHubGoalRewards];

/**
 * Typed by `string` rather than by the union, so that `has` accepts a text not yet checked.
 */
const REWARD_IDS: ReadonlySet<string> = new Set(Object.values(enumHubGoalRewards));

/** Whether a text (from a savegame, say) names one of the rewards. */
export function isHubGoalReward(id: string): id is HubGoalReward {
  // An exact, case-sensitive match: "no_reward" passes like any other id, while "toString", which
  // an `in` test on the object would find by inheritance, does not.
  return REWARD_IDS.has(id);
}
