import { GameState } from "../core/game_state";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { MODS } from "../mods/modloader";
import { T } from "../translations";

/** The maker's web site, linked from the footer. */
const MAKER_WEBSITE = "https://vexlor.example/studio";

/** The main menu: new game, savegames, puzzles, mods, settings and the community links. */
export class MainMenuState extends GameState {
  dialogs!: HUDModalDialogs;
  videoElement: HTMLVideoElement | null = null;

  constructor() {
    super("MainMenuState");
  }

  override getInnerHTML(): string {
    const scale = this.app.getEffectiveUiScale();
    const sideContainer =
      MODS.allMods.length === 0
        ? `<div class="puzzleContainer owned">
             <button class="styledButton puzzleDlcPlayButton">${T.mainMenu.play}</button>
           </div>`
        : `<div class="modsOverview">
             <div class="header">
               <h3>${T.mods.title}</h3>
               <button class="styledButton editMods"></button>
             </div>
             <div class="modsList">
               <div class="mod">
                 <div class="name">Mod support in progress</div>
                 <div class="author">Not implemented yet</div>
               </div>
             </div>
             <div class="dlcHint">${T.mainMenu.mods.warningPuzzleDLC}</div>
           </div>`;

    return `
      <div class="topButtons">
        <button class="languageChoose" aria-label="Choose Language" data-languageicon="${this.getLanguageIcon()}"></button>
        <button class="settingsButton" aria-label="Settings"></button>
        <button class="exitAppButton" aria-label="Exit App"></button>
      </div>
      <video autoplay muted loop class="fullscreenBackgroundVideo">
        <source src="res/bg_render.webm" type="video/webm">
      </video>
      <div class="logo">
        <img src="res/logo.png" alt="Vexlor Logo"
          width="${Math.round((710 / 3) * scale)}" height="${Math.round(60 * scale)}">
      </div>
      <div class="mainWrapper" data-columns="2">
        <div class="mainContainer" data-savegames="0">
          <div class="buttons"></div>
          <div class="savegamesMount"></div>
        </div>
        <div class="sideContainer">${sideContainer}</div>
      </div>
      <div class="footer">
        <div class="socialLinks">
          <a class="patreonLink boxLink"><span class="thirdpartyLogo patreonLogo"></span><span class="label">Patreon</span></a>
          <a class="githubLink boxLink"><span class="thirdpartyLogo githubLogo"></span><span class="label">GitHub</span></a>
          <a class="discordLink boxLink"><span class="thirdpartyLogo discordLogo"></span><span class="label">Discord</span></a>
          <a class="redditLink boxLink"><span class="thirdpartyLogo redditLogo"></span><span class="label">Reddit</span></a>
        </div>
        <div class="footerGrow">
          <a class="changelog">${T.changelog.title}</a>
          <a class="helpTranslate">${T.mainMenu.helpTranslate}</a>
        </div>
        <div class="author">
          <a class="producerLink" href="${MAKER_WEBSITE}" target="_blank" title="Ondrel Games" rel="follow">
            <img src="res/logo-ondrel-games.svg" alt="Ondrel Games"
              height="${20 * scale}" width="${82 * 0.8 * scale}">
          </a>
        </div>
      </div>`;
  }

  private getLanguageIcon(): string {
    return String(this.app.settings.getLanguage());
  }

  override onEnter(): void {
    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }
    this.videoElement = document.body.querySelector<HTMLVideoElement>(".fullscreenBackgroundVideo");
  }

  override onLeave(): void {
    this.dialogs.cleanup();
  }

  override onBackButton(): void {
    this.app.platformWrapper.exitApp();
  }
}
