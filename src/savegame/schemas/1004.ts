/*
 * Version 1004 sits on 1003, so whatever it does not override comes from there.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1003 } from "./1003";

export class SavegameInterface_V1004 extends SavegameInterface_V1003 {
  override getVersion(): number {
    return 1004;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
