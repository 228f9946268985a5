/*
 * Derives version 1002 from the 1001 class; without its getVersion it would report 1001.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1001 } from "./1001";

export class SavegameInterface_V1002 extends SavegameInterface_V1001 {
  override getVersion(): number {
    return 1002;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
