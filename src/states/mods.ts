/*
 * Builds the mod list screen as DOM elements from what the mod loader has gathered in MODS. The
 * cards, or a message when there are none, come first, then the mods that were skipped, then help
 * on the mod folders. Each section is made by its own method, and getInitialContent sets their
 * order. MODS is read while the content is built, and nothing here writes to it.
 */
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
    // Either branch gives an array with one element, so the later sections can be pushed after it.
    const content =
      mods.length === 0
        ? [this.getNoModsMessage()]
        : [jsx("div", { class: "modsGrid", children: mods.map((entry) => this.getModElement(entry)) })];
    if (MODS.problems.length > 0) {
      content.push(this.getSkippedModsElement(MODS.problems));
    }
    content.push(this.getFoldersElement());
    return content;
  }

  /** Where a mod goes to be found, so that a player with none knows where to put one. */
  getFoldersElement(): HTMLElement {
    const lines: HTMLElement[] = [];
    // Safe mode is tested first, so its notice replaces the folder list even when folders are
    // known.
    if (MODS.safeMode) {
      lines.push(jsx("p", { class: "safeMode", children: T.mods.safeMode }));
    } else if (MODS.folders.length === 0) {
      lines.push(jsx("p", { children: T.mods.desktopOnly }));
    } else {
      lines.push(
        jsx("p", { children: T.mods.modsInfo }),
        jsx("p", { children: T.mods.folders }),
        jsx("ul", {
          children: MODS.folders.map((folder) => jsx("li", { class: "folder", children: folder })),
        }),
      );
    }
    lines.push(jsx("p", { class: "guide", children: T.mods.guide }));
    return jsx("div", { class: "modFolders", children: lines });
  }

  /** The mods that boot skipped, under the cards, each with its file and the reason. */
  getSkippedModsElement(problems: readonly ModProblem[]): HTMLElement {
    // Shares the grid and card classes with the listed mods; the extra skipped class sets these
    // cards apart.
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
    // A missing or null description becomes an empty string. For an enabled mod the last child is
    // the falsy flag itself, not an element.
    return jsx("div", {
      class: entry.mod.disabled ? "mod disabled" : "mod",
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
        entry.mod.disabled && jsx("div", { class: "disabledTag", children: T.mods.disabled }),
      ],
    });
  }

  /**
   * Missing authors count as an empty list and give an empty string; two authors named A and B
   * give "A, B".
   */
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
