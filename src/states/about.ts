import { isThirdpartyUrlSet, THIRDPARTY_URLS } from "../core/config";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** The logo and the text about the game, with its links. */
export class AboutState extends TextualGameState {
  constructor() {
    super("AboutState");
  }

  override getStateHeaderTitle(): string {
    return T.about.title;
  }

  override getMainContentHTML(): string {
    const links: [string, string][] = [
      ["<githublink>", THIRDPARTY_URLS.github],
      ["<discordlink>", THIRDPARTY_URLS.discord],
    ];
    // A paragraph that leads to a page the game does not have is left out.
    const body = T.about.body
      .split("<br><br>")
      .filter((paragraph) =>
        links.every(([tag, address]) => !paragraph.includes(tag) || isThirdpartyUrlSet(address)),
      )
      .map((paragraph) => links.reduce((text, [tag, address]) => text.replace(tag, () => address), paragraph))
      .join("<br><br>");
    return `<div class="head"><img src="res/logo.png" alt="Vexlor Logo"></div>
      <div class="text">${body}</div>`;
  }

  override onEnter(): void {
    this.openLinksExternally();
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
