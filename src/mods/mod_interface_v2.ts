import { getModBaseUrl } from "./mod_base_url";
import { ModInterface } from "./mod_interface";
import type { Mod } from "./mod";
import type { ModLoader } from "./modloader";

/** The interface object that every mod receives: the operations, plus addresses inside the mod. */
export class ModInterfaceV2 extends ModInterface {
  readonly mod: Mod;
  /** The mod's root, without the trailing "/". */
  readonly baseUrl: string;

  constructor(mod: Mod, modLoader: ModLoader) {
    super(modLoader, mod.id);
    this.mod = mod;
    this.baseUrl = getModBaseUrl(mod.id);
  }

  /**
   * The address of a file inside the mod: each segment percent-encoded, "." and ".." folded, and ".."
   * at the mod's root staying there.
   */
  resolve(path: string): string {
    const folded: string[] = [];
    const segments = path.split("/").map((segment) => encodeURIComponent(segment));
    segments.forEach((segment, index) => {
      if (segment === "..") {
        folded.pop();
      } else if (segment === ".") {
        // Nothing to add; a trailing "." still names the folder.
        if (index === segments.length - 1) {
          folded.push("");
        }
      } else if (segment !== "" || index === segments.length - 1) {
        folded.push(segment);
      }
    });
    return this.baseUrl + "/" + folded.join("/");
  }

  addStylesheet(path: string): void {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = this.resolve(path);
    link.setAttribute("data-mod-id", this.mod.id);
    this.registrations.appendToHead(link);
  }
}
