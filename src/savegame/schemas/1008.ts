/*
 * Version 1008 builds on 1007; its getVersion hides the 1007 it would otherwise return.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1007 } from "./1007";

export class SavegameInterface_V1008 extends SavegameInterface_V1007 {
  override getVersion(): number {
    return 1008;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
