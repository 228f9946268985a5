/*
 * Binds version number 1000 to the schema from anyObjectSchema, directly on BaseSavegameInterface.
 */
import { anyObjectSchema, BaseSavegameInterface } from "../savegame_interface";

export class SavegameInterface_V1000 extends BaseSavegameInterface {
  override getVersion(): number {
    return 1000;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
