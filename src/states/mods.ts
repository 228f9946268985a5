import { jsx } from "../core/element_factory";
import { MODS, type ModEntry, type ModMetadata } from "../mods/modloader";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Lists every mod the game knows, disabled ones too; it only shows them. */
export class ModsState extends TextualGameState {
  constructor() {
    super("ModsState");
  }

  override getStateHeaderTitle(): string {
    return T.mods.title;
  }

  // Built as elements: everything on a card comes from a mod's metadata and is shown as text.
  override getInitialContent(): Node[] {
    const mods = MODS.allMods;
    if (mods.length === 0) {
      return [this.getNoModsMessage()];
    }
    return [jsx("div", { class: "modsGrid", children: mods.map((entry) => this.getModElement(entry)) })];
  }

  getModElement(entry: ModEntry): HTMLElement {
    const metadata = entry.mod.metadata;
    return jsx("div", {
      class: "mod",
      children: [
        jsx("div", {
          class: "title",
          children: [
            jsx("b", { children: metadata.name }),
            " by ",
            jsx("i", { children: this.formatAuthors(metadata.authors) }),
          ],
        }),
        jsx("div", { class: "description", children: String(metadata.description ?? "") }),
        jsx("div", { class: "advanced", children: metadata.id + " @ " + metadata.version }),
      ],
    });
  }

  formatAuthors(authors: ModMetadata["authors"]): string {
    return (authors ?? []).map((author) => author.name).join(", ");
  }

  getNoModsMessage(): HTMLElement {
    return jsx("div", {
      class: "modsGrid noMods",
      children: jsx("div", { class: "noModsMessage", children: "No mods are currently installed." }),
    });
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
