import { THIRDPARTY_URLS } from "../core/config";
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
    const body = T.about.body
      .replace("<githublink>", THIRDPARTY_URLS.github)
      .replace("<discordlink>", THIRDPARTY_URLS.discord);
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
