/*
 * Derives version 1001 from the 1000 class, replacing both its number and its schema.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1000 } from "./1000";

export class SavegameInterface_V1001 extends SavegameInterface_V1000 {
  override getVersion(): number {
    return 1001;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
