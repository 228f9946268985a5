/*
 * Builds the main menu and carries out what the player picks there. The markup comes first as one
 * string with empty mounts; entering the state then creates the dialogs, ties click handlers to
 * the markup and fills the mounts with buttons and savegame rows. Rows and buttons are drawn from
 * the savegame manager's current list, so code that changes that list has to draw them again.
 * Loading runs in a fixed order: read the record, settle differing mods, then move to the game.
 * Failures end in a dialog or the log, and text from files or errors is escaped before it joins
 * dialog markup.
 */
import { isThirdpartyUrlSet, THIRDPARTY_URLS } from "../core/config";
import { GameState, type StatePayload } from "../core/game_state";
import { createLogger } from "../../shared/logging";
import { DialogWithForm, escapeHtml } from "../core/modal_dialog_elements";
import { FormElementInput } from "../core/modal_dialog_forms";
import { formatSecondsToTimeAgo, makeButton, makeDiv, removeAllChildren, waitNextFrame } from "../core/utils";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { MODS, type SavegameModInfo } from "../mods/modloader";
import { describeFileFailure } from "../platform/file_failure";
import { isExternalWebAddress } from "../platform/wrapper";
import type { EnumSetting } from "../profile/setting_types";
import type { Savegame } from "../savegame/savegame";
import type { SavegameManager, SavegameMetaData } from "../savegame/savegame_manager";
import { T } from "../translations";
import { showSaveFailure } from "./textual_game_state";

const logger = createLogger("state/main_menu");

/** The maker's web site, linked from the footer's logo; none yet, so the logo links nowhere. */
const MAKER_WEBSITE = "";
/** Where translators find how to help; none yet, so the footer leaves its link out. */
const TRANSLATION_GUIDE = "";

/** The footer's community links, each only while its address is set. */
function socialLinksHtml(): string {
  // Each id does double duty: it forms the class that onEnter looks up to attach the click, for
  // example githubLink, and the class of the logo. Renaming an id here without its selector there
  // leaves a link that does nothing.
  const links: [string, string, string][] = [
    ["patreon", "Patreon", THIRDPARTY_URLS.patreon],
    ["github", "GitHub", THIRDPARTY_URLS.github],
    ["discord", "Discord", THIRDPARTY_URLS.discord],
    ["reddit", "Reddit", THIRDPARTY_URLS.reddit],
  ];
  // The address decides whether a link appears but never enters the markup. The anchors have no
  // href, and the click handlers open the address through the platform wrapper.
  return links
    .filter(([, , address]) => isThirdpartyUrlSet(address))
    .map(
      ([id, label]) =>
        `<a class="${id}Link boxLink"><span class="thirdpartyLogo ${id}Logo"></span><span class="label">${label}</span></a>`,
    )
    .join("");
}

/** A savegame name: letters, digits, "_", "-" and spaces, 1 to 20 of them, not all spaces. */
export function isValidSavegameName(value: string): boolean {
  // The pattern alone would accept three spaces, so the trimmed length is checked as well. An
  // empty string and a name of 21 characters both fail the pattern. Spaces at the ends count
  // towards the 20, although the rename dialog trims them before storing.
  return /^[A-Za-z0-9_\- ]{1,20}$/.test(value) && value.trim().length > 0;
}

/** The entry Continue resumes: the newest by `lastUpdate` above 0, the earlier one of equal times. */
export function findContinueEntry(entries: readonly SavegameMetaData[]): SavegameMetaData | null {
  // Stays null for an empty list, and also when no entry has a time above 0.
  let best: SavegameMetaData | null = null;
  let bestTime = 0;
  for (const entry of entries) {
    // The strict comparison keeps the earlier of two equal times. With times 5, 9, 9 the best goes
    // from the first entry to the second and stays there, since 9 is not above 9.
    if (entry.lastUpdate > bestTime) {
      best = entry;
      bestTime = entry.lastUpdate;
    }
  }
  return best;
}

/** A failure of a file the player chose, as dialog text: the plain reason, then what the system said. */
function fileFailureHtml(error: unknown): string {
  // The detail may be null and is then dropped, so no empty paragraph follows the reason. Each
  // part is escaped before joining, which keeps the line breaks as the only markup. Callers must
  // insert the result as it is, because escaping it again would show the breaks as text.
  const { reason, detail } = describeFileFailure(error);
  return [reason, detail]
    .filter((part) => part !== null)
    .map((part) => escapeHtml(part))
    .join("<br><br>");
}

// The dialog about skipped mods shows once per page load, not at every return to the menu.
let skippedModsShown = false;

/** The main menu: new game, the savegames, puzzles, mods, settings, the language and the community links. */
export class MainMenuState extends GameState {
  /**
   * Assigned in onEnter, a new one for each visit, and cleaned up in onLeave. Methods that open a
   * dialog rely on onEnter having run first.
   */
  dialogs!: HUDModalDialogs;
  /**
   * Null until onEnter has looked it up, and still null if the markup holds no such element.
   */
  videoElement: HTMLVideoElement | null = null;

  constructor() {
    super("MainMenuState");
  }

  get savegames(): SavegameManager {
    return this.app.savegameMgr;
  }

  /** Read at every use, never copied. */
  get savedGames(): SavegameMetaData[] {
    return this.app.savegameMgr.getSavegamesMetaData();
  }

  /**
   * Returns markup without behaviour: onEnter attaches the clicks by class name, and the buttons
   * and savegamesMount elements stay empty until the two render methods fill them. A class renamed
   * here must be renamed in those lookups too.
   */
  override getInnerHTML(): string {
    // Image sizes are multiplied by the interface scale while the string is built. The game logo
    // is 237 by 60 at scale 1, since 710 / 3 is rounded, and 355 by 90 at scale 1.5. A later
    // change of scale does not reach this string.
    const scale = this.app.getEffectiveUiScale();
    const logo = `<img src="res/logo-ondrel-games.svg" alt="Ondrel Games"
              height="${20 * scale}" width="${82 * 0.8 * scale}">`;
    const producerLogo = isThirdpartyUrlSet(MAKER_WEBSITE)
      ? `<a class="producerLink" href="${MAKER_WEBSITE}" target="_blank" title="Ondrel Games" rel="follow">${logo}</a>`
      : logo;
    const sideContainer = this.getSideContainerHTML();

    return `
      <div class="topButtons">
        <button class="languageChoose" aria-label="Choose Language" data-languageicon="${escapeHtml(this.app.settings.getLanguage())}"></button>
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
        <div class="socialLinks">${socialLinksHtml()}</div>
        <div class="footerGrow">
          <a class="changelog">${T.changelog.title}</a>
          ${isThirdpartyUrlSet(TRANSLATION_GUIDE) ? `<a class="helpTranslate">${T.mainMenu.helpTranslate}</a>` : ""}
        </div>
        <div class="author">
          ${producerLogo}
        </div>
      </div>`;
  }

  /**
   * The puzzle button while no mod runs (a disabled or skipped mod does not count), and the mods box
   * while any mod is listed or was skipped: what runs, what is disabled, and what was not loaded and why.
   */
  getSideContainerHTML(): string {
    // Taken once, so the puzzle button, the count and the warning hint agree. With two running
    // mods, one disabled and one skipped, the box gets four rows, a count of 2 and the hint, and
    // the puzzle button is left out.
    const running = MODS.activeMods;
    const puzzle =
      running.length === 0
        ? `<div class="puzzleContainer owned">
             <button class="styledButton puzzleDlcPlayButton">${T.mainMenu.play}</button>
           </div>`
        : "";
    // Skipped mods are kept apart from the listed ones, so both lists must be empty before the box
    // can go. Testing the listed mods alone would hide the reasons why the others were not loaded.
    if (MODS.allMods.length === 0 && MODS.problems.length === 0) {
      return puzzle;
    }
    // The order of the spreads is the order on screen: running, then disabled, then skipped. The
    // third argument fills the same slot with a version, the word for disabled, or the reason for
    // skipping.
    const rows = [
      ...running.map(({ mod: { metadata } }) =>
        modsBoxRow("running", metadata.name, T.mods.version + " " + metadata.version),
      ),
      ...MODS.allMods
        .filter((entry) => entry.mod.disabled)
        .map(({ mod: { metadata } }) => modsBoxRow("disabled", metadata.name, T.mods.disabled)),
      ...MODS.problems.map((problem) => modsBoxRow("skipped", problem.name, problem.reason)),
    ];
    // Counts the running mods alone, so it can be lower than the number of rows below it.
    const count = T.mainMenu.mods.running.replace("<x>", String(running.length));
    return `${puzzle}
      <div class="modsOverview">
        <div class="header">
          <h3>${T.mods.title}</h3>
          <span class="runningCount">${count}</span>
          <button class="styledButton editMods" aria-label="${T.mods.title}"></button>
        </div>
        <div class="modsList">${rows.join("")}</div>
        ${running.length > 0 ? `<div class="dlcHint">${T.mainMenu.mods.warningPuzzleDLC}</div>` : ""}
      </div>`;
  }

  /** Once per page load: every mod that boot skipped, with its file and reason, as plain text. */
  showSkippedMods(): void {
    // Name, file and reason are escaped one by one, because the list is handed to the dialog as
    // markup.
    const items = MODS.problems
      .map(
        (problem) =>
          `<li><b>${escapeHtml(problem.name)}</b> <span class="file">${escapeHtml(problem.file)}</span>` +
          `<br>${escapeHtml(problem.reason)}</li>`,
      )
      .join("");
    this.dialogs.showWarning(
      T.mods.skippedTitle,
      escapeHtml(T.mods.skippedText) + `<ul class="skippedModsList">${items}</ul>`,
    );
  }

  /**
   * The dialogs have to exist before the payload is looked at, since a load or save error from the
   * previous state is shown through them. The click handlers are attached once to the fixed
   * markup; the two render calls at the end attach their own to what they create.
   */
  override onEnter(payload: StatePayload): void {
    // The loading is started from a timer, after onEnter has returned. The app is read with
    // optional chaining because the state may have changed by the time the timer fires.
    setTimeout(() => {
      // A failure shows on the in-game screen, which asks for the same load.
      this.app?.backgroundResourceLoader
        .getIngamePromise()
        .catch((error: unknown) => logger.warn("In-game resources failed to load:", error));
    }, 10);

    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }

    // The payload fields are checked for being strings, so entering without them shows nothing.
    // The load and save checks are independent, and both messages can be asked for in one visit.
    if (typeof payload.loadError === "string") {
      this.showLoadFailure(payload.loadError);
    }
    if (typeof payload.saveError === "string") {
      showSaveFailure(this.dialogs, payload.saveError);
    }
    if (!skippedModsShown && MODS.problems.length > 0) {
      // Set before the dialog opens and kept at module level, so leaving and entering the menu
      // again, even with a new state object, does not bring the dialog back.
      skippedModsShown = true;
      this.showSkippedMods();
    }

    this.videoElement =
      this.htmlElement?.querySelector<HTMLVideoElement>(".fullscreenBackgroundVideo") ?? null;
    if (this.videoElement) {
      const video = this.videoElement;
      video.playbackRate = 0.9;
      // The class is added once the browser reports that it can start playing, which lets the
      // style sheet tell a ready video from one still loading. The listener removes itself after
      // the first event.
      video.addEventListener("canplay", () => video.classList.add("loaded"), { once: true });
    }

    // Methods stand here without being bound, so trackClicks has to call them with this state as
    // their receiver. The puzzle entry is wrapped in an arrow to pass false for confirmed, which
    // makes a click go through the recommendation check.
    const handlers: [string, () => void][] = [
      [".settingsButton", this.onSettingsButtonClicked],
      [".exitAppButton", this.onExitAppButtonClicked],
      [".languageChoose", this.onLanguageChooseClicked],
      [".changelog", this.onChangelogClicked],
      [".helpTranslate", this.onTranslationHelpLinkClicked],
      [".patreonLink", this.onPatreonLinkClicked],
      [".githubLink", () => this.app.platformWrapper.openExternalLink(THIRDPARTY_URLS.github)],
      [".discordLink", () => this.app.platformWrapper.openExternalLink(THIRDPARTY_URLS.discord)],
      [".redditLink", this.onRedditClicked],
      [".puzzleDlcPlayButton", () => this.onPuzzleModeButtonClicked(false)],
      [".editMods", this.onModsClicked],
    ];
    for (const [selector, handler] of handlers) {
      const element = this.htmlElement?.querySelector<HTMLElement>(selector);
      // Some selectors match nothing by design: a community link without an address, the
      // translation link without a guide, the puzzle button while mods run, or the edit button
      // while the mods box is absent.
      if (element) {
        this.trackClicks(element, handler, { preventClick: true });
      }
    }

    // Covers list writes that no caller awaits. Those started by a rename handle their own
    // rejection in requestRenameSavegame. onLeave removes the same method reference, so it must
    // stay the method itself and not become an inline arrow, which could not be matched again.
    this.app.savegameMgr.writeFailed.add(this.onIndexWriteFailed, this);
    this.renderMainMenu();
    this.renderSavegames();
  }

  override onLeave(): void {
    // Unsubscribes before the dialogs are cleaned up, because the handler opens a dialog and has
    // no use once this menu is left.
    this.app.savegameMgr.writeFailed.remove(this.onIndexWriteFailed);
    this.dialogs.cleanup();
  }

  /** A write of the savegame list that nobody waited for failed. */
  private onIndexWriteFailed(reason: string): void {
    this.showWriteFailure(T.dialogs.saveFailed, reason);
  }

  override onBackButton(): void {
    this.app.platformWrapper.exitApp();
  }

  /**
   * Can be called again at any time, as it empties the button area first. It has to run when the
   * list goes from empty to filled or back, because that decides between a single play button and
   * the pair of continue and new game.
   */
  renderMainMenu(): void {
    const buttons = this.htmlElement!.querySelector<HTMLElement>(".mainContainer .buttons")!;
    removeAllChildren(buttons);
    const outer = document.createElement("div");
    outer.classList.add("outer");

    const importButton = makeButton(outer, ["importButton"], T.mainMenu.importSavegame);
    this.trackClicks(importButton, this.requestImportSavegame);

    // The main button goes straight into the button area, while new game joins the import button
    // in the outer group. That group is appended last, so it follows the main button in the
    // document.
    if (this.savedGames.length > 0) {
      const continueButton = makeButton(buttons, ["continueButton"], T.mainMenu.continue);
      this.trackClicks(continueButton, this.onContinueButtonClicked);
      const newGameButton = makeButton(outer, ["newGameButton"], T.mainMenu.newGame);
      this.trackClicks(newGameButton, this.onPlayButtonClicked);
    } else {
      const playButton = makeButton(buttons, ["playButton"], T.mainMenu.play);
      this.trackClicks(playButton, this.onPlayButtonClicked);
    }
    this.htmlElement!.querySelector(".mainContainer")!.setAttribute(
      "data-savegames",
      String(this.savedGames.length),
    );

    const modsButton = makeButton(outer, ["modsButton"], T.mods.title);
    this.trackClicks(modsButton, this.onModsClicked);
    buttons.appendChild(outer);
  }

  /**
   * Draws the whole list anew. The previous result is either the list or the note about having
   * none, so both are looked for and removed; otherwise a second call would put a new list below
   * the old one.
   */
  renderSavegames(): void {
    const mount = this.htmlElement!.querySelector<HTMLElement>(".savegamesMount")!;
    this.htmlElement!.querySelector(".savegames")?.remove();
    this.htmlElement!.querySelector(".savegamesNone")?.remove();
    const games = this.savedGames;
    if (games.length === 0) {
      makeDiv(mount, null, ["savegamesNone"], T.mainMenu.noActiveSavegames);
      return;
    }
    const list = makeDiv(mount, null, ["savegames"]);
    for (const entry of games) {
      const row = makeDiv(list, null, ["savegame"]);
      const playtime = makeDiv(row, null, ["playtime"]);
      // The difference of two millisecond times is divided by 1000 because the formatter takes
      // seconds: a game saved 90000 ms ago is passed as 90.
      playtime.textContent = formatSecondsToTimeAgo((Date.now() - entry.lastUpdate) / 1000);
      const level = makeDiv(row, null, ["level"]);
      // A level of 0 is falsy and is shown as unknown, the same as a missing one.
      level.textContent = entry.level
        ? T.mainMenu.savegameLevel.replace("<x>", String(entry.level))
        : T.mainMenu.savegameLevelUnknown;

      const name = makeDiv(row, null, ["name"]);
      const nameText = document.createElement("span");
      // Names come from the index file: text, never markup.
      nameText.textContent = entry.name || T.mainMenu.savegameUnnamed;
      name.appendChild(nameText);
      const renameButton = makeButton(name, ["renameGame"]);
      renameButton.setAttribute("aria-label", "Rename Savegame");
      // The arrow captures the entry of its own row, so the click needs no lookup by position. The
      // other three row buttons do the same.
      this.trackClicks(renameButton, () => this.requestRenameSavegame(entry));

      const deleteButton = makeButton(row, ["deleteGame"]);
      deleteButton.setAttribute("aria-label", "Delete");
      this.trackClicks(deleteButton, () => this.deleteGame(entry));
      const downloadButton = makeButton(row, ["downloadGame"]);
      downloadButton.setAttribute("aria-label", "Download");
      this.trackClicks(downloadButton, () => this.downloadGame(entry));
      const resumeButton = makeButton(row, ["resumeGame"]);
      resumeButton.setAttribute("aria-label", "Resumee");
      this.trackClicks(resumeButton, () => this.resumeGame(entry));
    }
  }

  onPlayButtonClicked(): void {
    // The new savegame travels in the payload as an object. This path skips loadSavegame, so there
    // is no record to read and no mod comparison.
    const savegame = this.savegames.createNewSavegame();
    this.moveToState("InGameState", { savegame });
  }

  onContinueButtonClicked(): void {
    const entry = findContinueEntry(this.savedGames);
    const savegame = entry ? this.savegames.getSavegameById(entry.internalId) : null;
    // Covers two cases: no entry with a usable time, and an entry whose savegame the manager does
    // not find. Either way the menu stays as it is and the list goes to the log.
    if (!entry || !savegame) {
      logger.warn("No savegame to continue found:", this.savedGames);
      return;
    }
    this.loadSavegame(savegame);
  }

  resumeGame(entry: SavegameMetaData): void {
    const savegame = this.savegames.getSavegameById(entry.internalId);
    if (savegame) {
      this.loadSavegame(savegame);
    }
  }

  /** Reads the record, lets the player decide on differing mods, then enters the game. */
  private loadSavegame(savegame: Savegame): void {
    // The record must be read before the comparison, which takes the saved mods from currentData.
    // The failure handler is the second argument of the last then, so it catches a failed read or
    // comparison but not an error thrown by moveToState itself. If the player cancels, the chain
    // stays pending and the menu remains.
    this.asyncChannel
      .watch(savegame.readAsync())
      .then(() => this.checkForModDifferences(savegame))
      .then(
        () => this.moveToState("InGameState", { savegame }),
        (error: unknown) => this.showLoadFailure(String(error)),
      );
  }

  private showLoadFailure(reason: string): void {
    const { title, text } = T.dialogs.gameLoadFailure;
    this.dialogs.showWarning(title, text + "<br><br>" + escapeHtml(reason));
  }

  /** Completes when loading may go on; never when the player cancels. */
  checkForModDifferences(savegame: Savegame): Promise<void> {
    // A savegame without a mods list is compared as one saved with no mods.
    const difference = MODS.computeModDifference(savegame.currentData?.mods ?? []);
    if (difference.missing.length === 0 && difference.extra.length === 0) {
      return Promise.resolve();
    }
    const texts = T.dialogs.modsDifference;
    let html = texts.desc;
    if (difference.missing.length > 0) {
      html += `<h3>${texts.missingMods}</h3>` + difference.missing.map(modBlock).join("<br>");
    }
    if (difference.extra.length > 0) {
      html += `<h3>${texts.newMods}</h3>` + difference.extra.map(modBlock).join("<br>");
    }
    const signals = this.dialogs.showWarning(texts.title, html, ["cancel:good", "continue:bad"]);
    // Must keep the order in which the blocks were written, missing before extra, because the
    // website buttons below are matched to mods by index. With two missing and one extra, button 2
    // belongs to the extra mod.
    const mods = [...difference.missing, ...difference.extra];
    // Searched after showWarning, since the buttons exist only once the dialog is in the document.
    const websites = document.querySelectorAll<HTMLElement>(".ingameDialog .dialogModsMod .website");
    websites.forEach((button, index) => {
      this.trackClicks(button, () => {
        // The address comes from a savegame: only a web page may open.
        const website = mods[index]?.website;
        if (website && isExternalWebAddress(website)) {
          this.app.platformWrapper.openExternalLink(website);
        }
      });
    });
    // Only the continue signal resolves the promise. Cancelling leaves it pending, neither
    // resolved nor rejected, so the caller shows no failure and does not enter the game.
    return new Promise((resolve) => signals.continue.add(() => resolve()));
  }

  requestRenameSavegame(entry: SavegameMetaData): void {
    const nameInput = new FormElementInput({
      id: "nameInput",
      // A refused name only turns the field red, so the form says beforehand what a name may hold.
      label: T.dialogs.renameSavegame.rule,
      placeholder: "",
      defaultValue: entry.name || "",
      validator: isValidSavegameName,
    });
    const dialog = new DialogWithForm({
      app: this.app,
      title: T.dialogs.renameSavegame.title,
      desc: T.dialogs.renameSavegame.desc,
      formElements: [nameInput],
      buttons: ["cancel:bad:escape", "ok:good:enter"],
    });
    // Shown before the ok handler is added, which works because the signal cannot fire until the
    // player presses the button.
    this.dialogs.internalShowDialog(dialog);
    dialog.buttonSignals.ok.add(() => {
      // Changes the entry in place. writeAsync takes no argument, so the new name reaches the file
      // through the manager's own list, which must hold this same object. The row is redrawn
      // without waiting for the write.
      entry.name = nameInput.getValue().trim();
      this.renderSavegames();
      this.savegames
        .writeAsync()
        .catch((error: unknown) => this.showWriteFailure(T.dialogs.savegameRenameError, error));
    });
  }

  deleteGame(entry: SavegameMetaData): void {
    const { title, text } = T.dialogs.confirmSavegameDelete;
    // The translated text is markup with two placeholders. The name is escaped because it is
    // inserted into that markup, and an unnamed game gets the same label as in its row.
    const html = text
      .replace("<savegameName>", escapeHtml(entry.name || T.mainMenu.savegameUnnamed))
      .replace("<savegameLevel>", entry.level ? String(entry.level) : T.mainMenu.savegameLevelUnknown);
    const signals = this.dialogs.showWarning(title, html, ["cancel:good", "delete:bad:timeout"]);
    signals.delete.add(() => {
      // The rows are redrawn after the deletion has succeeded, so a failed one leaves the row in
      // place beneath the error dialog.
      this.asyncChannel.watch(this.savegames.deleteSavegame(entry)).then(
        () => {
          this.renderSavegames();
          // Deleting the last savegame takes away the ground for the continue button, so the
          // button area is drawn again with the play button.
          if (this.savedGames.length === 0) {
            this.renderMainMenu();
          }
        },
        (error: unknown) => {
          const failure = T.dialogs.savegameDeletionError;
          this.dialogs.showWarning(failure.title, failure.text + "<br><br>" + escapeHtml(String(error)));
        },
      );
    });
  }

  /**
   * Reading comes first, as currentData is what gets exported. The two failures are worded apart:
   * a failed read is reported as unreadable, while a failed save goes through fileFailureHtml. The
   * inner catch keeps a save failure within its own branch.
   */
  downloadGame(entry: SavegameMetaData): void {
    const savegame = this.savegames.getSavegameById(entry.internalId);
    if (!savegame) {
      return;
    }
    // An entry called My base becomes My base.bin, and one with a missing or empty name becomes
    // unnamed.bin.
    const filename = (entry.name || "unnamed") + ".bin";
    // A savegame that cannot be read fails its export: it is not loaded, so it is not called broken.
    this.asyncChannel.watch(savegame.readAsync()).then(
      () =>
        this.asyncChannel
          .watch(this.app.storage.requestSaveFile(filename, savegame.currentData))
          .catch((error: unknown) => this.showExportFailure(fileFailureHtml(error))),
      (error: unknown) =>
        this.showExportFailure(
          escapeHtml(T.dialogs.exportSavegameError.unreadable) + "<br><br>" + escapeHtml(String(error)),
        ),
    );
  }

  /**
   * Takes finished markup and does not escape it, so each caller has to escape its text
   * beforehand.
   */
  private showExportFailure(reasonHtml: string): void {
    const { title, text } = T.dialogs.exportSavegameError;
    this.dialogs.showWarning(title, text + "<br><br>" + reasonHtml);
  }

  requestImportSavegame(): void {
    // Returns the function that closes the dialog. Each way out has to call it: no record, success
    // and failure.
    const closeLoading = this.dialogs.showLoadingDialog();
    const failed = (error: unknown) => {
      closeLoading();
      const { title, text } = T.dialogs.importSavegameError;
      this.dialogs.showWarning(title, text + ":<br><br>" + fileFailureHtml(error));
    };
    this.asyncChannel
      .watch(waitNextFrame().then(() => this.app.storage.requestOpenFile("bin")))
      .then((record) => {
        // No record means there is nothing to import, so the menu returns without a message.
        if (record === undefined || record === null) {
          closeLoading();
          return;
        }
        // The inner promise is returned so that a rejected import reaches the catch at the end,
        // which closes the loading dialog and shows the reason.
        return this.asyncChannel.watch(this.savegames.importSavegame(record)).then(() => {
          closeLoading();
          const { title, text } = T.dialogs.importSavegameSuccess;
          this.dialogs.showWarning(title, text);
          this.renderMainMenu();
          this.renderSavegames();
        });
      })
      .catch(failed);
  }

  /**
   * Calls itself with confirmed set to true once the player accepts the recommendation, which
   * skips the check the second time.
   */
  onPuzzleModeButtonClicked(confirmed: boolean): void {
    // One savegame at level 12 or above is enough, and an unknown level counts as 0. Levels 3 and
    // null lead to the recommendation; levels 3 and 12 go straight on.
    const hasLevel12 = this.savedGames.some((entry) => (entry.level ?? 0) >= 12);
    if (!confirmed && !hasLevel12) {
      const { title, desc } = T.dialogs.puzzlePlayRegularRecommendation;
      const signals = this.dialogs.showWarning(title, desc, ["cancel:good", "ok:bad:timeout"]);
      signals.ok.add(() => this.onPuzzleModeButtonClicked(true));
      return;
    }
    // The login state comes first and receives the puzzle menu as the state to go to next.
    this.moveToState("LoginState", { nextStateId: "PuzzleMenuState" });
  }

  onLanguageChooseClicked(): void {
    const settings = this.app.settings;
    const handle = settings.getSettingHandleById("language") as EnumSetting<string> | undefined;
    if (!handle) {
      return;
    }
    // The handle supplies value, text, description and icon for each option, so the chooser needs
    // no knowledge of how a language is stored.
    const { optionSelected } = this.dialogs.showOptionChooser(T.settings.labels.language.title, {
      active: settings.getLanguage(),
      options: handle.options.map((option) => ({
        value: handle.valueGetter(option),
        text: handle.textGetter(option),
        desc: handle.descGetter(option),
        iconPrefix: handle.iconPrefix ?? undefined,
      })),
    });
    optionSelected.add((chosen) => {
      const value = String(chosen);
      this.htmlElement?.querySelector(".languageChoose")?.setAttribute("data-languageicon", value);
      // Restart and change callback wait until the update has been stored, because a restart
      // before that could come up in the old language. A failed update is logged and triggers
      // neither.
      settings.updateLanguage(value).then(
        () => {
          if (handle.restartRequired) {
            if (this.app.platformWrapper.getSupportsRestart()) {
              this.app.platformWrapper.performRestart();
            } else {
              const { title, text } = T.dialogs.restartRequired;
              this.dialogs.showInfo(title, text, ["ok:good"]);
            }
          }
          handle.changeCb?.(this.app as never, value);
        },
        (error: unknown) => logger.error("Failed to store the language:", error),
      );
    });
  }

  onSettingsButtonClicked(): void {
    this.moveToState("SettingsState");
  }

  onChangelogClicked(): void {
    this.moveToState("ChangelogState");
  }

  onModsClicked(): void {
    // Names this menu as the way back; entered without it, the mods screen returns to the
    // settings.
    this.moveToState("ModsState", { backToStateId: "MainMenuState" });
  }

  onExitAppButtonClicked(): void {
    this.app.platformWrapper.exitApp();
  }

  onPatreonLinkClicked(): void {
    this.app.platformWrapper.openExternalLink(THIRDPARTY_URLS.patreon);
  }

  onRedditClicked(): void {
    this.app.platformWrapper.openExternalLink(THIRDPARTY_URLS.reddit);
  }

  onTranslationHelpLinkClicked(): void {
    this.app.platformWrapper.openExternalLink(TRANSLATION_GUIDE);
  }

  /** A write the player asked for failed: say so, never the crash screen. */
  private showWriteFailure(texts: { title: string; text: string }, error: unknown): void {
    logger.error("Failed to write the savegame list:", error);
    this.dialogs.showWarning(texts.title, texts.text + "<br><br>" + escapeHtml(String(error)));
  }
}

/** One line of the mods box; names and reasons come from mods' files and stay text. */
function modsBoxRow(kind: "running" | "disabled" | "skipped", name: string, detail: string): string {
  // The detail sits in an element classed author, whatever it holds, so the box's styling for that
  // class applies to versions and reasons as well.
  return `<div class="mod ${kind}">
    <div class="name">${escapeHtml(name)}</div>
    <div class="author">${escapeHtml(detail)}</div>
  </div>`;
}

/** One mod of the difference warning; name and version come from the savegame and stay text. */
function modBlock(mod: SavegameModInfo): string {
  // The button is written even for a mod without a website. Leaving it out would shift the indexes
  // by which checkForModDifferences matches buttons to mods. String() is there because a
  // savegame's values may not be strings at run time.
  return `<div class="dialogModsMod">
    <div class="name">${escapeHtml(String(mod.name))}</div>
    <div class="version">${T.mods.version} ${escapeHtml(String(mod.version))}</div>
    <button class="website styledButton">${T.mods.modWebsite}</button>
  </div>`;
}
