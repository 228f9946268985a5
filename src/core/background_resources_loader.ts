import { T } from "../translations";
import { type AtlasDefinition, atlasFiles } from "./atlas_definitions";
import type { GlobalApplication as Application } from "./globals";
import { Loader } from "./loader";
import { createLogger } from "../../shared/logging";
import { escapeHtml, type ButtonSignals } from "./modal_dialog_elements";
import { Signal } from "./signal";
import { MUSIC, SOUNDS } from "./sound_sprites";
import { clamp, timeoutPromise } from "./utils";

const logger = createLogger("background_loader");

const JOB_TIMEOUT_MS = 180000;

/** The resources of one loading stage; the job kinds run in the order css, atlas, sprites, sounds. */
export interface AssetSet {
  /** Style sheet names, relative to the page. */
  css: string[];
  atlas: readonly AtlasDefinition[];
  /** Image names under "res/". */
  sprites: string[];
  sounds: string[];
}

export const MAIN_MENU_ASSETS: AssetSet = {
  css: [],
  atlas: [],
  sprites: ["logo.png"],
  sounds: [...Object.values(MUSIC), ...Object.values(SOUNDS)],
};

export const INGAME_ASSETS: AssetSet = {
  css: ["async-resources.css"],
  atlas: atlasFiles,
  sprites: [],
  sounds: [],
};

/**
 * Fired once the in-game set is loaded, before its promise resolves; the page's entry has the building
 * kinds cache their sprites on it.
 */
export const INGAME_ASSETS_LOADED = new Signal<[]>();

/** The dialog host of the screen that shows the failure. */
interface WarningDialogHost {
  showWarning(title: string, html: string, buttons: string[]): ButtonSignals;
}

type ProgressHandler = (progress: number) => void;

/** One resource: how to load it and what its failure means for the set. */
interface AssetJob {
  load(progress: ProgressHandler): Promise<void>;
  /** Returns normally when the failure is tolerated, throws the set's failure otherwise. */
  onFailure(reason: unknown): void;
}

/** Fetches the program's resource files in two sets, with progress and a time-out per file. */
export class BackgroundResourcesLoader {
  readonly app: Application;
  mainMenuPromise: Promise<void> | null = null;
  ingamePromise: Promise<void> | null = null;
  readonly resourceStateChangedSignal = new Signal<[{ progress: number }]>();

  constructor(app: Application) {
    this.app = app;
  }

  getMainMenuPromise(): Promise<void> {
    if (!this.mainMenuPromise) {
      logger.log("⏰ Loading main menu assets");
      this.mainMenuPromise = this.loadAssets(MAIN_MENU_ASSETS);
    }
    return this.mainMenuPromise;
  }

  /** The in-game set; once it is loaded, `INGAME_ASSETS_LOADED` fires. */
  getIngamePromise(): Promise<void> {
    if (!this.ingamePromise) {
      logger.log("⏰ Loading ingame assets");
      this.ingamePromise = this.loadAssets(INGAME_ASSETS).then(() => void INGAME_ASSETS_LOADED.dispatch());
    }
    return this.ingamePromise;
  }

  private makeJobs(assets: AssetSet): AssetJob[] {
    const cssJobs = assets.css.map((name): AssetJob => ({
      load: (progress) => this.internalPreloadCss(name, progress),
      onFailure: (reason) => {
        logger.error("Failed to load css:", name, reason);
        throw new Error("HUD Stylesheet " + name + " failed to load: " + reason, { cause: reason });
      },
    }));
    const atlasJobs = assets.atlas.map((atlas): AssetJob => ({
      load: (progress) => Loader.preloadAtlas(atlas, progress),
      onFailure: (reason) => {
        logger.error("Failed to load atlas:", atlas.sourceFileName, reason);
        throw new Error("Atlas " + atlas.sourceFileName + " failed to load: " + reason, { cause: reason });
      },
    }));
    const spriteJobs = assets.sprites.map((name): AssetJob => ({
      load: (progress) => Loader.preloadCSSSprite(name, progress),
      onFailure: (reason) => {
        logger.error("Failed to load css sprite:", name, reason);
        throw new Error("HUD Sprite " + name + " failed to load: " + reason, { cause: reason });
      },
    }));
    // Sounds report no progress of their own; one that fails only stays silent.
    const soundJobs = assets.sounds.map((key): AssetJob => ({
      load: () => this.app.sound.loadSound(key),
      onFailure: (reason) => logger.warn("Failed to load sound, will not be available:", key, reason),
    }));
    return [...cssJobs, ...atlasJobs, ...spriteJobs, ...soundJobs];
  }

  /** Runs every job of the set at once; the progress is the mean of the jobs' latest progress values. */
  async loadAssets(assets: AssetSet): Promise<void> {
    const jobs = this.makeJobs(assets);
    const start = performance.now();
    logger.log("⏰ Preloading", jobs.length, "assets");
    let progress = 0;
    this.resourceStateChangedSignal.dispatch({ progress });

    await Promise.all(
      jobs.map(async (job) => {
        let jobProgress = 0;
        const onProgress = (value: number) => {
          const clamped = clamp(value, 0, 1);
          progress += (clamped - jobProgress) / jobs.length;
          jobProgress = clamped;
          this.resourceStateChangedSignal.dispatch({ progress });
        };
        try {
          await timeoutPromise(job.load(onProgress), JOB_TIMEOUT_MS);
        } catch (reason) {
          job.onFailure(reason);
        }
        onProgress(1);
      }),
    );
    logger.log("⏰ Preloaded assets in", Math.round(performance.now() - start), "ms");
  }

  /** Fetches the address with progress and completes with a local address of the bytes. */
  preloadWithProgress(address: string, progress: ProgressHandler): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open("GET", address, true);
      request.responseType = "arraybuffer";
      request.onprogress = (event) => {
        if (event.lengthComputable) {
          progress(event.loaded / event.total);
        }
      };
      const fail = () => reject(address + ": " + request.status + " " + request.statusText);
      request.onerror = fail;
      request.onload = () => {
        if (!String(request.status).startsWith("2")) {
          fail();
          return;
        }
        const type = (request.getResponseHeader("Content-Type") ?? "").split(";")[0];
        resolve(URL.createObjectURL(new Blob([request.response as ArrayBuffer], { type })));
      };
      request.send();
    });
  }

  async internalPreloadCss(name: string, progress: ProgressHandler): Promise<void> {
    const url = await this.preloadWithProgress(name, progress);
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.media = "all";
    link.type = "text/css";
    link.href = url;
    document.head.appendChild(link);
  }

  /** The failure dialog; its only way out reloads the page. */
  showLoaderError(dialogs: WarningDialogHost, error: unknown): void {
    const { title, desc } = T.dialogs.resourceLoadFailed;
    const signals = dialogs.showWarning(title, desc + "<br>" + escapeHtml(String(error)), ["retry"]);
    signals.retry.add(() => window.location.reload());
  }
}
