import { jsx } from "../core/element_factory";
import { MODS, type ModEntry, type ModMetadata, type ModProblem } from "../mods/modloader";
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
    const content =
      mods.length === 0
        ? [this.getNoModsMessage()]
        : [jsx("div", { class: "modsGrid", children: mods.map((entry) => this.getModElement(entry)) })];
    if (MODS.problems.length > 0) {
      content.push(this.getSkippedModsElement(MODS.problems));
    }
    return content;
  }

  /** The mods that boot skipped, under the cards, each with its file and the reason. */
  getSkippedModsElement(problems: readonly ModProblem[]): HTMLElement {
    return jsx("div", {
      class: "skippedMods",
      children: [
        jsx("h3", { children: T.mods.skippedHeading }),
        jsx("div", {
          class: "modsGrid",
          children: problems.map((problem) =>
            jsx("div", {
              class: "mod skipped",
              children: [
                jsx("div", { class: "title", children: jsx("b", { children: problem.name }) }),
                jsx("div", { class: "description", children: problem.reason }),
                jsx("div", { class: "advanced file", children: problem.file }),
              ],
            }),
          ),
        }),
      ],
    });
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
