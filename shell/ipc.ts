// The three request channels of the page: "fs-job", "get-mods" and "set-fullscreen".
import { STORAGE_SAVES, type FsJob } from "../shared/fs_job_protocol.ts";
import type { FileDialogs } from "./file_dialogs.ts";
import { FsJobHandler } from "./fsjob.ts";

/** What the channels need of the window. */
export interface FullscreenWindow {
  isFullScreen(): Promise<boolean>;
  setFullScreen(flag: boolean): Promise<void>;
}

/** Scans the mod locations again and lists every mod found, in discovery order, with what was skipped. */
export type ModLister = () => Promise<unknown>;

export class IpcHandler {
  readonly fsJobHandler: FsJobHandler;
  private readonly listMods: ModLister;

  constructor(userDataDir: string, listMods: ModLister, dialogs: FileDialogs) {
    this.fsJobHandler = new FsJobHandler(userDataDir, STORAGE_SAVES, dialogs);
    this.listMods = listMods;
  }

  /** Answers one request of the page; a failure rejects the request. */
  async handleRequest(window: FullscreenWindow, channel: string, argument: unknown): Promise<unknown> {
    switch (channel) {
      case "fs-job":
        return this.handleFsJob(argument);
      case "get-mods":
        return this.listMods();
      case "set-fullscreen":
        if (typeof argument !== "boolean") {
          throw new Error("set-fullscreen takes a flag");
        }
        if ((await window.isFullScreen()) !== argument) {
          await window.setFullScreen(argument);
        }
        return null;
      default:
        throw new Error("Unknown channel " + JSON.stringify(channel));
    }
  }

  private handleFsJob(job: unknown): Promise<unknown> {
    if (typeof job !== "object" || job === null || typeof (job as FsJob).type !== "string") {
      throw new Error("Invalid FS job");
    }
    if ((job as FsJob).id !== STORAGE_SAVES) {
      throw new Error("Storages other than saves/ are not implemented yet");
    }
    return this.fsJobHandler.handleJob(job as FsJob);
  }
}
