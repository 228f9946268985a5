/*
 * Version 1009 takes 1008 as its base and answers for number and schema itself.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1008 } from "./1008";

export class SavegameInterface_V1009 extends SavegameInterface_V1008 {
  override getVersion(): number {
    return 1009;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
