// The one game window: a Chromium app window driven over its DevTools pipe, with the bridge script
// before every page load, the page binding, the navigation and new-window rules, the page's log, the
// report of a crashed page, and the close that saves the running game first.
import { readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { BrowserContext, CDPSession, Dialog, Page } from "playwright-core";
import { formatChannelFailure } from "../shared/fs_job_protocol.ts";
import { createLogger } from "../shared/logging.ts";
import { SAVE_BEFORE_CLOSE_CHANNEL } from "../shared/save_before_close.ts";
import { browserDriver } from "./browser_driver.ts";
import { browserSwitches, PLACEHOLDER_ADDRESS } from "./browser_switches.ts";
import { CloseSequence } from "./close_sequence.ts";
import { WINDOW_TITLE } from "./config.ts";
import type { FullscreenWindow } from "./ipc.ts";
import type { ModProtocolHandler } from "./mod_protocol_handler.ts";
import { NavigationRule, withoutFragment } from "./navigation_rule.ts";
import { PlaceholderServer } from "./placeholder_server.ts";
import {
  BINDING_NAME,
  MESSAGE_NAME,
  PageBinding,
  REPLY_NAME,
  type BindingCall,
  type BindingReply,
} from "./page_binding.ts";
import { formatConsoleMessage, type ConsoleArgument } from "./page_log.ts";
import { decodeFromPage, encodeForPage } from "./transport.ts";
import { findX11Window } from "./x11_window.ts";

const logger = createLogger("shell/window");

const MIN_CONTENT_WIDTH = 800;
const MIN_CONTENT_HEIGHT = 600;
const BRIDGE_SOURCE = readFileSync(join(import.meta.dirname, "bridge.js"), "utf8");
// Chromium opens some schemes (such as "mailto:") with the system's openers by itself; on its
// PATH these come first and open nothing, so only the external-open rule lets addresses out.
const BROWSER_OPENERS = join(import.meta.dirname, "browser_openers");

export interface WindowOptions {
  browserPath: string;
  /** Chromium's own profile folder. */
  profileDir: string;
  headless: boolean;
  dev: boolean;
  /** Prints the page's log on the shell's output (when there is no window to look at, or for development). */
  forwardPageLog: boolean;
  /** Answers a request of the page on one of its channels. */
  onRequest(window: ShellWindow, channel: string, argument: unknown): Promise<unknown>;
  /** The external-open rule. */
  openExternal(address: string): void;
  /** The page's renderer crashed; the window stays, showing the browser's crash page. */
  onCrash(): void;
  /** Serves the mods' files below the page origin. */
  modFiles?: ModProtocolHandler;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export class ShellWindow implements FullscreenWindow {
  /** Resolves once the window has closed and the browser has ended. */
  readonly closed: Promise<void>;
  private readonly context: BrowserContext;
  /** The game page; browser tests drive it through the real window. */
  readonly page: Page;
  /** The shell's own session on the page; unlike the automation library's, it outlives a crash. */
  private readonly cdp: CDPSession;
  private readonly browserCdp: CDPSession;
  private readonly targetId: string;
  private readonly windowId: number;
  private readonly options: WindowOptions;
  private readonly navigation: NavigationRule;
  private readonly binding: PageBinding;
  private readonly closing: CloseSequence;
  /** The origin of the page address, once it is loaded. */
  private pageOrigin: string | null = null;
  /** Serves the placeholder until the page is loaded. */
  private placeholder: PlaceholderServer | null;

  private constructor(
    options: WindowOptions,
    context: BrowserContext,
    page: Page,
    sessions: { cdp: CDPSession; browserCdp: CDPSession; placeholder: PlaceholderServer | null },
    target: { targetId: string; windowId: number },
  ) {
    this.options = options;
    this.context = context;
    this.page = page;
    this.cdp = sessions.cdp;
    this.browserCdp = sessions.browserCdp;
    this.targetId = target.targetId;
    this.windowId = target.windowId;
    this.navigation = new NavigationRule(this.browserCdp, this.cdp, this.targetId, (address) =>
      options.openExternal(address),
    );
    this.placeholder = sessions.placeholder;
    if (this.placeholder) {
      // The window may still be loading its placeholder when the rule starts to watch.
      this.navigation.loading = PLACEHOLDER_ADDRESS;
    }
    this.binding = new PageBinding(
      this.cdp,
      this.targetId,
      (origin) => origin === this.pageOrigin,
      (call) => this.onBindingCall(call),
    );
    this.closing = new CloseSequence({
      saveBeforeClose: async () =>
        (await this.binding.message(SAVE_BEFORE_CLOSE_CHANNEL, null))?.[0] ?? { outcome: "nothing" },
      closeNow: () => this.close(),
    });
    this.closed = new Promise<void>((resolve) => context.once("close", () => resolve())).then(() =>
      this.closePlaceholder(),
    );
    page.once("close", () => void context.close());
  }

  static async open(options: WindowOptions): Promise<ShellWindow> {
    const sandbox = process.getuid?.() !== 0;
    const placeholder = options.dev ? null : await PlaceholderServer.start(WINDOW_TITLE);
    let context: BrowserContext;
    try {
      context = await browserDriver().chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.browserPath,
        env: { ...process.env, PATH: BROWSER_OPENERS + delimiter + (process.env.PATH ?? "") },
        headless: options.headless,
        viewport: null,
        // The whole command line is ours, the sandbox switch too: see browser_switches.ts.
        ignoreDefaultArgs: true,
        args: browserSwitches({
          profileDir: options.profileDir,
          headless: options.headless,
          dev: options.dev,
          sandbox,
          placeholderPort: placeholder?.port ?? 0,
        }),
        // The shell takes these itself: it saves the running game before the browser ends.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      await placeholder?.close();
      throw error;
    }
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    // Independent questions go out together: each answer is a round trip to the browser.
    const [cdp, browserCdp, modCdp] = await Promise.all([
      context.newCDPSession(page),
      context.browser()!.newBrowserCDPSession(),
      // A session of its own: the navigation rule's request patterns stay as they are.
      options.modFiles ? context.browser()!.newBrowserCDPSession() : null,
    ]);
    const [{ targetInfo }, { windowId }] = await Promise.all([
      cdp.send("Target.getTargetInfo"),
      cdp.send("Browser.getWindowForTarget"),
    ]);
    const window = new ShellWindow(
      options,
      context,
      page,
      { cdp, browserCdp, placeholder },
      { targetId: targetInfo.targetId, windowId },
    );
    await Promise.all([
      window.install(),
      modCdp && options.modFiles!.install(modCdp, () => window.pageOrigin),
    ]);
    return window;
  }

  /** Loads the page address into the window; resolves once the page is committed. */
  async load(address: string): Promise<void> {
    this.navigation.loading = withoutFragment(address);
    this.pageOrigin = new URL(address).origin;
    try {
      const { errorText } = await this.cdp.send("Page.navigate", { url: address });
      if (errorText) {
        throw new Error(errorText);
      }
    } finally {
      this.navigation.loading = null;
    }
    await this.closePlaceholder();
  }

  private async closePlaceholder(): Promise<void> {
    const placeholder = this.placeholder;
    this.placeholder = null;
    await placeholder?.close();
  }

  /** Crashes the page's renderer, as a fault of the browser would. */
  async crashPage(): Promise<void> {
    // The answer is always a failure: the renderer is gone before it could send one.
    await this.cdp
      .send("Page.crash")
      .catch((error: unknown) => logger.log("Crashed the page:", String(error)));
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.windowState()) === "fullscreen";
  }

  async setFullScreen(flag: boolean): Promise<void> {
    await this.setWindowBounds({ windowState: flag ? "fullscreen" : "normal" });
  }

  /** Brings the window to the front, restoring it first when it is minimised. */
  async restoreAndFocus(): Promise<void> {
    if ((await this.windowState()) === "minimized") {
      await this.setWindowBounds({ windowState: "normal" });
    }
    await this.cdp.send("Page.bringToFront");
  }

  /** The X11 id of the window, for dialogs that attach to it; null without an X11 window. */
  async nativeWindowId(): Promise<string | null> {
    if (this.options.headless || !process.env.DISPLAY) {
      return null;
    }
    const { processInfo } = await this.browserCdp.send("SystemInfo.getProcessInfo");
    const browser = processInfo.find((entry) => entry.type === "browser");
    return browser ? findX11Window(browser.id, WINDOW_TITLE) : null;
  }

  /**
   * Closes the window once the page has saved its running game (at most a few seconds later); a
   * failed save keeps it open. `cause` says what asked, for the log.
   */
  requestClose(cause: string): Promise<void> {
    return this.closing.request(cause);
  }

  /** Closes the window at once, saving nothing. */
  async close(): Promise<void> {
    await this.context.close();
  }

  /** Everything is in place before the page address loads: the listeners first, then the commands. */
  private async install(): Promise<void> {
    const bridgeConfig = {
      binding: BINDING_NAME,
      reply: REPLY_NAME,
      message: MESSAGE_NAME,
      title: WINDOW_TITLE,
    };
    this.cdp.on("Page.windowOpen", (event) => {
      logger.log("Refused a new window for", event.url);
      this.options.openExternal(event.url);
    });
    this.cdp.on("Inspector.targetCrashed", () => this.options.onCrash());
    if (this.options.forwardPageLog) {
      this.cdp.on("Runtime.consoleAPICalled", (event) => {
        const text = formatConsoleMessage(event.args as ConsoleArgument[]);
        if (event.type === "error" || event.type === "assert") {
          logger.error("page:", text);
        } else if (event.type === "warning") {
          logger.warn("page:", text);
        } else {
          logger.log("page:", text);
        }
      });
      this.cdp.on("Runtime.exceptionThrown", ({ exceptionDetails }) => {
        logger.error("page error:", exceptionDetails.exception?.description ?? exceptionDetails.text);
      });
    }
    this.context.on("page", (other) => {
      if (other !== this.page) {
        void other.close();
      }
    });
    this.page.on("dialog", (dialog) => void this.onDialog(dialog));
    await Promise.all([
      this.binding.install(),
      this.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `(() => {\n${BRIDGE_SOURCE}\ninstallShellBridge(${JSON.stringify(bridgeConfig)});\n})();`,
      }),
      this.navigation.install(),
      this.cdp.send("Inspector.enable"),
    ]);
  }

  /**
   * The browser asks before the page unloads while the page has a game to save: the window's close
   * (its close button, the keys for it, or the DevTools protocol's Page.close) comes here. The shell
   * answers at once for the player: the window stays, and the close saves first. The game starts no
   * navigation of its own while a game runs, so any other question of this kind is a close too.
   */
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") {
      // The page's own boxes (alert, confirm) are the player's to answer in the window; without a
      // window no one can, unless a browser test listens too.
      if (this.options.headless && this.dialogListeners() === 1) {
        await dialog
          .dismiss()
          .catch((error: unknown) => logger.log("A dialog closed by itself:", String(error)));
      }
      return;
    }
    if (this.navigation.loading !== null) {
      // The shell loads the page anew itself.
      await dialog
        .accept()
        .catch((error: unknown) => logger.log("A dialog closed by itself:", String(error)));
      return;
    }
    try {
      await dialog.dismiss();
    } catch (error) {
      logger.log("The question before the unload closed by itself:", String(error));
    }
    await this.requestClose("The window is being closed");
  }

  private async onBindingCall(call: BindingCall): Promise<BindingReply | null> {
    switch (call.kind) {
      case "request":
        try {
          const value = await this.options.onRequest(this, call.channel, decodeFromPage(call.argument));
          return { ok: true, value: encodeForPage(value ?? null) };
        } catch (error) {
          return { ok: false, message: formatChannelFailure(call.channel, error) };
        }
      case "window":
        if (call.channel === "close") {
          void this.requestClose("The page closes its window");
        } else if (call.channel === "resized" && Array.isArray(call.argument)) {
          await this.keepMinimumSize(Number(call.argument[0]), Number(call.argument[1]));
        }
        return null;
      default:
        logger.warn("Ignored a message on", call.channel, "(no one-way channel exists)");
        return null;
    }
  }

  /** How many listen to the page's dialogs: the shell, and the browser tests that answer them. */
  private dialogListeners(): number {
    // The automation library's pages are event emitters, but their types do not say so.
    return (this.page as unknown as { listenerCount(event: string): number }).listenerCount("dialog");
  }

  private async keepMinimumSize(contentWidth: number, contentHeight: number): Promise<void> {
    if (contentWidth >= MIN_CONTENT_WIDTH && contentHeight >= MIN_CONTENT_HEIGHT) {
      return;
    }
    const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
    if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) {
      return;
    }
    await this.setWindowBounds({
      width: bounds.width + Math.max(0, MIN_CONTENT_WIDTH - contentWidth),
      height: bounds.height + Math.max(0, MIN_CONTENT_HEIGHT - contentHeight),
    });
  }

  private async windowState(): Promise<WindowState> {
    const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds.windowState ?? "normal";
  }

  private async setWindowBounds(bounds: {
    windowState?: WindowState;
    width?: number;
    height?: number;
  }): Promise<void> {
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }
}
