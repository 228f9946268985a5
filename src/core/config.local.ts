/** Developer switches. Set them here in a local checkout only; shipped builds carry none. */
export interface DeveloperFlags {
  /** Screen changes without fade time. */
  noArtificialDelays?: boolean;
  /** Enter games as fast as possible; implies `noArtificialDelays`. */
  fastGameEnter?: boolean;
  /** Never show the zoomed-out map overview. */
  disableMapOverview?: boolean;
}

export const localConfig: DeveloperFlags = {};
