/*
 * Version 1005 extends 1004, overriding the reported number and the method supplying the schema.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1004 } from "./1004";

export class SavegameInterface_V1005 extends SavegameInterface_V1004 {
  override getVersion(): number {
    return 1005;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
