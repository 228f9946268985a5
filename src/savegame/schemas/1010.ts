/*
 * Version 1010 inherits from 1009, overriding the two methods that describe a savegame version.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1009 } from "./1009";

export class SavegameInterface_V1010 extends SavegameInterface_V1009 {
  override getVersion(): number {
    return 1010;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
