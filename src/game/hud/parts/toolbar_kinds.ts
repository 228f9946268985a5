import type { MetaBuildingClass } from "../../building_codes";
import { MetaDisplayBuilding } from "../../buildings/display";
import { MetaFilterBuilding } from "../../buildings/filter";
import { MetaLeverBuilding } from "../../buildings/lever";
import { MetaReaderBuilding } from "../../buildings/reader";
import { MetaStorageBuilding } from "../../buildings/storage";

/** The regular-layer kinds with wire pins: the secondary row of both toolbars. */
export function secondaryToolbarBuildings(): MetaBuildingClass[] {
  return [
    MetaStorageBuilding,
    MetaReaderBuilding,
    MetaLeverBuilding,
    MetaFilterBuilding,
    MetaDisplayBuilding,
  ];
}
