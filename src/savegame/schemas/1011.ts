/*
 * Version 1011 extends 1010, so a change to that class can reach this one.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1010 } from "./1010";

export class SavegameInterface_V1011 extends SavegameInterface_V1010 {
  override getVersion(): number {
    return 1011;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
