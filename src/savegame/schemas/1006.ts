/*
 * Version 1006 extends 1005; an instance therefore also passes instanceof checks for that class.
 */
import { anyObjectSchema } from "../savegame_interface";
import { SavegameInterface_V1005 } from "./1005";

export class SavegameInterface_V1006 extends SavegameInterface_V1005 {
  override getVersion(): number {
    return 1006;
  }

  override getSchemaUncached(): object {
    return anyObjectSchema();
  }
}
