import { BUILD_OPTIONS } from "../core/globals";
import { GameState } from "../core/game_state";
import { createLogger } from "../../shared/logging";
import { CHANGELOG, type ChangelogEntry } from "../changelog";
import { takeDueHint } from "../game/hints";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { escapeHtml } from "../core/modal_dialog_elements";
import type { UnreadableIndexBackup } from "../savegame/savegame_manager";
import { setDocumentLanguage } from "../languages";
import { FsError } from "../platform/fs_error";
import { T, autoDetectLanguageId, updateApplicationLanguage } from "../translations";

const logger = createLogger("state/preload");

/** The file that remembers which version ran last, for the update summary. */
export const LAST_VERSION_FILE = "lastversion.bin";

const RESET_CONFIRMATION = "Are you sure you want to reset the app? This will delete all your savegames!";

/** The bar's width for a step's progress: the steps fill only its last fifth. */
export function progressBarWidth(progress: number): string {
  return 80 + (progress * 20) / 100 + "%";
}

/** The changelog rows newer than the last seen version; all of them when no row has that version. */
export function getChangelogSince(
  lastVersion: string,
  changelog: readonly ChangelogEntry[] = CHANGELOG,
): ChangelogEntry[] {
  if (lastVersion === BUILD_OPTIONS.BUILD_VERSION) {
    return [];
  }
  const rows: ChangelogEntry[] = [];
  for (const row of changelog) {
    if (row.version === lastVersion) {
      break;
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The notice after the savegame list was made again from the folder: the count of games found, where the
 * old list was kept, and each savegame file that could not be read, with why. File names and reasons
 * come from the disk and show as text.
 */
export function rebuiltListNotice(backup: UnreadableIndexBackup): string {
  const texts = T.dialogs.savegameListRebuilt;
  let html = texts.text
    .replace("<count>", () => String(backup.rebuiltGames))
    .replace("<backupFile>", () => `<span class="fileName">${escapeHtml(backup.filename)}</span>`);
  if (backup.unreadableFiles.length > 0) {
    const items = backup.unreadableFiles.map(
      ({ filename, reason }) =>
        `<li><span class="fileName">${escapeHtml(filename)}</span><br>` +
        `<span class="reason">${escapeHtml(reason)}</span></li>`,
    );
    html += `<br><br>${texts.unreadableFiles}<ul class="unreadableSavegames">${items.join("")}</ul>`;
  }
  return html;
}

/**
 * The first screen: it keeps the boot page's loader and finishes start-up on it in fixed steps, shows
 * the update summary once after an update, then opens the main menu.
 */
export class PreloadState extends GameState {
  dialogs!: HUDModalDialogs;
  hintsText: HTMLElement | null = null;
  statusText: HTMLElement | null = null;
  progressElement: HTMLElement | null = null;
  lastHintShown = -1000;
  nextHintDuration = 0;
  currentStatus = "";

  // The platform's blocking boxes, clock and randomness; tests put their own in.
  alertBox: (text: string) => void = (text) => window.alert(text);
  confirmBox: (text: string) => boolean = (text) => window.confirm(text);
  clock: () => number = () => performance.now();
  random: () => number = Math.random;

  constructor() {
    super("PreloadState");
  }

  override getThemeMusic(): string | null {
    return null;
  }

  override getHasFadeIn(): boolean {
    return false;
  }

  override getRemovePreviousContent(): boolean {
    return false;
  }

  override onEnter(): void {
    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }
    this.hintsText = document.getElementById("preload_ll_text");
    this.statusText = document.getElementById("ll_preload_status");
    this.progressElement = document.querySelector<HTMLElement>("#ll_progressbar > :first-child");
    this.lastHintShown = -1000;
    this.nextHintDuration = 0;
    void this.startLoading();
  }

  /** A dialog still open on leaving goes with the screen, and its input receiver with it. */
  override onLeave(): void {
    this.dialogs.cleanup();
  }

  override onRender(): void {
    this.update();
  }

  override onBackgroundTick(): void {
    this.update();
  }

  /** The hint rotation: a new hint once the current one has been shown long enough to read. */
  update(): void {
    const hint = takeDueHint(this, this.clock(), this.random);
    if (hint !== null && this.hintsText) {
      // Tips carry formatting tags of our own text tree.
      this.hintsText.innerHTML = hint;
    }
  }

  setStatus(text: string, progress?: number): Promise<void> {
    logger.log("✅ " + text);
    this.currentStatus = text;
    if (this.statusText) {
      this.statusText.innerText = text;
    }
    if (progress !== undefined && this.progressElement) {
      this.progressElement.style.width = progressBarWidth(progress);
    }
    return Promise.resolve();
  }

  /**
   * The start-up chain. Each step waits on the screen's request channel, so a screen left meanwhile (a
   * test screen, a reload) stops the chain instead of moving on from a discarded screen.
   */
  async startLoading(): Promise<void> {
    const app = this.app;
    const step = <T>(promise: Promise<T>) => this.asyncChannel.watch(promise);
    try {
      await step(this.setStatus("Booting"));

      await step(this.setStatus("Creating platform wrapper", 3));
      await step(app.platformWrapper.initialize());

      await step(this.setStatus("Creating storage", 9));
      await step(app.storage.initialize());

      await step(this.setStatus("Initializing settings", 20));
      await step(app.settings.initialize());
      if (app.platformWrapper.getSupportsFullscreen()) {
        app.platformWrapper.setFullscreen(app.settings.getIsFullScreen());
      }

      await step(this.setStatus("Initializing language", 25));
      if (app.settings.getLanguage() === "auto-detect") {
        const language = autoDetectLanguageId();
        logger.log("Setting language to", language);
        await step(app.settings.updateLanguage(language));
      }
      const language = app.settings.getLanguage();
      setDocumentLanguage(document.documentElement, language);
      await step(updateApplicationLanguage(language));

      await step(this.setStatus("Initializing sounds", 30));
      await step(app.sound.initialize());

      await step(this.setStatus("Initializing savegames", 38));
      await step(this.initializeSavegames());

      await step(this.setStatus("Downloading resources", 40));
      await step(this.loadMainMenuAssets());

      await step(this.setStatus("Checking changelog", 95));
      await step(this.checkChangelog());

      await step(this.setStatus("Launching", 99));
      this.moveToState("MainMenuState");
    } catch (error) {
      this.showFailMessage(error);
    }
  }

  /**
   * An unreadable index has been copied aside by the savegame manager, which made the list again from
   * the savegame files: the player learns of it in one notice, and start-up goes on after its OK. When
   * even the copy failed, initializing rejects and the failure box shows, with nothing overwritten.
   */
  private async initializeSavegames(): Promise<void> {
    const savegames = this.app.savegameMgr;
    await savegames.initialize();
    const backup = savegames.unreadableIndexBackup;
    if (!backup) {
      return;
    }
    logger.error("Failed to initialize savegames:", backup.reason);
    await new Promise<void>((resolve) => {
      this.dialogs
        .showWarning(T.dialogs.savegameListRebuilt.title, rebuiltListNotice(backup))
        .ok.add(() => resolve());
    });
    await savegames.writeAsync();
  }

  /** Resolves once the assets are there; on failure the loader's reload dialog shows and this never settles. */
  private loadMainMenuAssets(): Promise<void> {
    const loader = this.app.backgroundResourceLoader;
    loader.resourceStateChangedSignal.add(({ progress }) => {
      void this.setStatus(
        "Downloading resources (" + (progress * 100).toFixed(1) + " %)",
        40 + progress * 50,
      );
    });
    return loader.getMainMenuPromise().then(
      () => loader.resourceStateChangedSignal.removeAll(),
      (error: unknown) => {
        logger.error("Failed to load resources:", error);
        loader.showLoaderError(this.dialogs, error);
        return new Promise<void>(() => {});
      },
    );
  }

  /** Shows what changed since the last start, once, and remembers this version. */
  private async checkChangelog(): Promise<void> {
    const storage = this.app.storage;
    let lastVersion: string = BUILD_OPTIONS.BUILD_VERSION;
    try {
      const stored = await storage.readFileAsync(LAST_VERSION_FILE);
      lastVersion = String(stored);
    } catch (error) {
      // A first start has no such file yet.
      if (!(error instanceof FsError && error.isFileNotFound())) {
        logger.warn("Failed to read lastversion:", error);
      }
    }
    logger.log("Last version:", lastVersion);
    logger.log("App version:", BUILD_OPTIONS.BUILD_VERSION);
    // Not awaited: the summary shows meanwhile. A failed write only means the summary comes again.
    storage
      .writeFileAsync(LAST_VERSION_FILE, BUILD_OPTIONS.BUILD_VERSION)
      .catch((error: unknown) => logger.warn("Failed to write lastversion:", error));

    const rows = getChangelogSince(lastVersion);
    if (rows.length === 0) {
      return;
    }
    let html = T.dialogs.updateSummary.desc;
    for (const row of rows) {
      html += `<div class="changelogDialogEntry">
        <span class="version">${row.version}</span>
        <span class="date">${row.date}</span>
        <ul class="changes">${row.entries.map((entry) => `<li>${entry}</li>`).join("")}</ul>
      </div>`;
    }
    await new Promise<void>((resolve) => {
      this.dialogs.showInfo(T.dialogs.updateSummary.title, html).ok.add(() => resolve());
    });
  }

  showFailMessage(error: unknown): void {
    logger.error("App init failed:", error);
    const box = document.createElement("div");
    box.classList.add("failureBox");

    const logo = document.createElement("div");
    logo.classList.add("logo");
    const logoImage = document.createElement("img");
    logoImage.src = "res/logo.png";
    logoImage.alt = "Vexlor Logo";
    logo.appendChild(logoImage);
    box.appendChild(logo);

    const inner = document.createElement("div");
    inner.classList.add("failureInner");
    const header = document.createElement("div");
    header.classList.add("errorHeader");
    header.textContent = "Failed to initialize application!";
    const message = document.createElement("div");
    message.classList.add("errorMessage");
    // The error's text is shown as text: it may quote a file's contents.
    message.append(this.currentStatus + " failed:", document.createElement("br"), errorText(error));
    const lower = document.createElement("div");
    lower.classList.add("lower");
    const resetButton = document.createElement("button");
    resetButton.classList.add("resetApp", "styledButton");
    resetButton.textContent = "Reset App";
    const build = document.createElement("i");
    build.textContent = "Build " + BUILD_OPTIONS.BUILD_VERSION + " @ " + BUILD_OPTIONS.BUILD_COMMIT_HASH;
    lower.append(resetButton, build);
    inner.append(header, message, lower);
    box.appendChild(inner);

    const element = this.htmlElement ?? document.body;
    element.classList.add("failure");
    element.appendChild(box);
    this.trackClicks(resetButton, this.showResetConfirm);
    this.hintsText?.remove();
    this.hintsText = null;
  }

  showResetConfirm(): void {
    if (this.confirmBox(RESET_CONFIRMATION)) {
      void this.resetApp();
    }
  }

  async resetApp(): Promise<void> {
    try {
      await this.app.settings.resetEverythingAsync();
      await this.app.savegameMgr.resetEverythingAsync();
    } catch (error) {
      // Reloading now would only fail the same way; the player learns why and may try again.
      logger.error("Failed to reset the app:", error);
      this.alertBox("Resetting the app failed:\n\n" + errorText(error));
      return;
    }
    window.location.reload();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return String(error);
}
