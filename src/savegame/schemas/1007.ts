/*
 * Version 1007 continues the inheritance chain from 1006 with its own number and schema.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1006 } from "./1006";

export class SavegameInterface_V1007 extends SavegameInterface_V1006 {
  override getVersion(): number {
    return 1007;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
