/*
 * Version 1003 extends 1002 and builds its own schema instead of inheriting that method.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1002 } from "./1002";

export class SavegameInterface_V1003 extends SavegameInterface_V1002 {
  override getVersion(): number {
    return 1003;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
