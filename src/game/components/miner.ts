import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import type { Entity } from "../entity";

/** An extractor; chainable extractors feed the last one of their chain. */
export class MinerComponent extends Component {
  static override getId(): string {
    return "Miner";
  }

  static override getSchema(): Schema {
    return { progress: types.ufloat };
  }

  chainable: boolean;
  progress = 0;
  /** The resource under the extractor, cached by the miner system. */
  cachedMinedItem: BaseItem | null = null;
  /** Undefined until computed; null means there is none. */
  cachedChainedMiner: Entity | null | undefined = undefined;
  cachedExitMiner: Entity | null | undefined = undefined;

  constructor({ chainable = false }: { chainable?: boolean } = {}) {
    super();
    this.chainable = chainable;
  }
}
