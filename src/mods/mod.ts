import type { GlobalApplication } from "../core/globals";
import { MOD_SIGNALS } from "./mod_signals";
import { ModInterfaceV2 } from "./mod_interface_v2";
import type { ModLoader, ModMetadata } from "./modloader";

/**
 * The base of every mod in the page. A mod's class derives from it and supplies `init`, which the
 * loader awaits once every mod's code has loaded.
 */
export class Mod {
  readonly app: GlobalApplication | null;
  readonly modLoader: ModLoader;
  readonly id: string;
  /** As the shell sent it, and immutable: the record, its authors list and each author. */
  readonly metadata: Readonly<ModMetadata>;
  readonly modInterface: ModInterfaceV2;
  readonly signals = MOD_SIGNALS;
  /** For the mod's own use; the game never fills it. */
  errors: unknown[] = [];

  constructor(metadata: ModMetadata, app: GlobalApplication | null, modLoader: ModLoader) {
    this.app = app;
    this.modLoader = modLoader;
    this.id = metadata.id;
    this.metadata = freezeMetadata(metadata);
    this.modInterface = new ModInterfaceV2(this, modLoader);
  }

  /** The dialog host of the current screen. */
  get dialogs(): unknown {
    return this.modInterface.dialogs;
  }

  /** Whether the game listed the mod without running its code. */
  get disabled(): boolean {
    return false;
  }
}

/** A mod that the user disabled: listed, its code never loaded. */
export class DisabledMod extends Mod {
  override get disabled(): boolean {
    return true;
  }

  init(): void {}
}

/** For mods' own use: an empty mod that stands for one that failed. */
export class ErroredMod extends Mod {
  init(): void {}
}

function freezeMetadata(metadata: ModMetadata): Readonly<ModMetadata> {
  const authors = Object.freeze((metadata.authors ?? []).map((author) => Object.freeze({ ...author })));
  return Object.freeze({ ...metadata, authors: authors as ModMetadata["authors"] });
}
