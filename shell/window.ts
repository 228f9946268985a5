// The one game window: a Chromium app window driven over its DevTools pipe, with the bridge script
// before every page load, the page binding, and the navigation and new-window rules.
import { readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from "playwright-core";
import { formatChannelFailure } from "../src/core/fs_job_protocol.ts";
import { createLogger } from "../src/core/logging.ts";
import { WINDOW_TITLE } from "./config.ts";
import type { FullscreenWindow } from "./ipc.ts";
import { decodeFromPage, encodeForPage } from "./transport.ts";

const logger = createLogger("shell/window");

const MIN_CONTENT_WIDTH = 800;
const MIN_CONTENT_HEIGHT = 600;
const BINDING_NAME = "__vexlorShellBinding";
const BRIDGE_SOURCE = readFileSync(join(import.meta.dirname, "bridge.js"), "utf8");
// Chromium takes only the last "--disable-features" switch; this launcher joins them all.
const LAUNCHER = join(import.meta.dirname, "chromium_launcher.sh");
// Chromium opens some schemes (such as "mailto:") with the system's openers by itself; on its
// PATH these come first and open nothing, so only the external-open rule lets addresses out.
const BROWSER_OPENERS = join(import.meta.dirname, "browser_openers");

// No traffic of the browser's own: no background updates, sync, first-run pages or QUIC probing.
const QUIET_SWITCHES = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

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
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export class ShellWindow implements FullscreenWindow {
  /** Resolves once the window has closed and the browser has ended. */
  readonly closed: Promise<void>;
  private readonly context: BrowserContext;
  /** The game page; browser tests drive it through the real window. */
  readonly page: Page;
  private readonly cdp: CDPSession;
  private readonly windowId: number;
  private readonly options: WindowOptions;
  /** The address the shell itself is loading; the navigation rule lets it through. */
  private loading: string | null = null;
  /** The origin of the page address, once it is loaded. */
  private pageOrigin: string | null = null;

  private constructor(
    options: WindowOptions,
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    windowId: number,
  ) {
    this.options = options;
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    this.windowId = windowId;
    this.closed = new Promise((resolve) => context.once("close", () => resolve()));
    page.once("close", () => void context.close());
  }

  static async open(options: WindowOptions): Promise<ShellWindow> {
    const args = [
      "--app=about:blank",
      "--window-size=1280,800",
      ...QUIET_SWITCHES,
      // The game's music must not answer the keyboard's media keys.
      "--disable-features=HardwareMediaKeyHandling",
    ];
    if (options.dev) {
      args.push("--auto-open-devtools-for-tabs");
    }
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: LAUNCHER,
      env: {
        ...process.env,
        VEXLOR_BROWSER: options.browserPath,
        PATH: BROWSER_OPENERS + delimiter + (process.env.PATH ?? ""),
      },
      headless: options.headless,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ["--enable-automation"],
      args,
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const window = new ShellWindow(options, context, page, cdp, windowId);
    await window.install();
    return window;
  }

  /** Loads the page address into the window. */
  async load(address: string): Promise<void> {
    this.loading = withoutFragment(address);
    this.pageOrigin = new URL(address).origin;
    try {
      await this.page.goto(address);
    } finally {
      this.loading = null;
    }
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
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  private async install(): Promise<void> {
    await this.context.exposeBinding(
      BINDING_NAME,
      (source, kind: unknown, channel: unknown, argument: unknown) => {
        // Only our page, in our window's main frame and at our address's origin, may use the channels.
        if (
          source.page !== this.page ||
          source.frame !== this.page.mainFrame() ||
          !this.isPageOrigin(source.frame.url())
        ) {
          return { ok: false, message: "Not available here" };
        }
        return this.onBindingCall(String(kind), String(channel), argument);
      },
    );
    await this.context.addInitScript({
      content: `(() => {\n${BRIDGE_SOURCE}\ninstallShellBridge(${JSON.stringify({ binding: BINDING_NAME, title: WINDOW_TITLE })});\n})();`,
    });
    await this.context.route("**/*", (route) => this.routeRequest(route));
    await this.cdp.send("Page.enable");
    this.cdp.on("Page.windowOpen", (event: { url: string }) => {
      logger.log("Refused a new window for", event.url);
      this.options.openExternal(event.url);
    });
    if (this.options.forwardPageLog) {
      this.page.on("console", (message) => logger.log("page:", message.text()));
      this.page.on("pageerror", (error) => logger.error("page error:", error.message));
    }
    this.context.on("page", (other) => {
      if (other !== this.page) {
        void other.close();
      }
    });
  }

  private async onBindingCall(kind: string, channel: string, argument: unknown): Promise<unknown> {
    switch (kind) {
      case "request":
        try {
          const value = await this.options.onRequest(this, channel, decodeFromPage(argument));
          return { ok: true, value: encodeForPage(value ?? null) };
        } catch (error) {
          return { ok: false, message: formatChannelFailure(channel, error) };
        }
      case "window":
        if (channel === "close") {
          await this.close();
        } else if (channel === "resized" && Array.isArray(argument)) {
          await this.keepMinimumSize(Number(argument[0]), Number(argument[1]));
        }
        return null;
      default:
        logger.warn("Ignored a message on", channel, "(no one-way channel exists)");
        return null;
    }
  }

  /**
   * Navigation rule: the main frame may load only the address it shows (a reload) or the one the
   * shell loads; any other address goes to the external-open rule and the page stays. Nothing
   * outside our window loads at all.
   */
  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const frame = frameOf(request);
    if (frame === null || frame.page() !== this.page) {
      return route.abort("aborted");
    }
    if (!request.isNavigationRequest()) {
      return route.continue();
    }
    const address = withoutFragment(request.url());
    if (frame !== this.page.mainFrame()) {
      return new URL(address).origin === new URL(this.page.url()).origin
        ? route.continue()
        : route.abort("aborted");
    }
    if (address === this.loading || address === withoutFragment(this.page.url())) {
      return route.continue();
    }
    logger.log("Refused a navigation to", address);
    // "aborted" leaves the current page in place, where any other failure would show an error page.
    await route.abort("aborted");
    this.options.openExternal(request.url());
  }

  private isPageOrigin(address: string): boolean {
    try {
      return new URL(address).origin === this.pageOrigin;
    } catch {
      return false;
    }
  }

  private async keepMinimumSize(contentWidth: number, contentHeight: number): Promise<void> {
    if (contentWidth >= MIN_CONTENT_WIDTH && contentHeight >= MIN_CONTENT_HEIGHT) {
      return;
    }
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { width: number; height: number; windowState: WindowState };
    };
    if (bounds.windowState !== "normal") {
      return;
    }
    await this.setWindowBounds({
      width: bounds.width + Math.max(0, MIN_CONTENT_WIDTH - contentWidth),
      height: bounds.height + Math.max(0, MIN_CONTENT_HEIGHT - contentHeight),
    });
  }

  private async windowState(): Promise<WindowState> {
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { windowState: WindowState };
    };
    return bounds.windowState;
  }

  private async setWindowBounds(bounds: {
    windowState?: WindowState;
    width?: number;
    height?: number;
  }): Promise<void> {
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }
}

/** The frame of a request; none for a new window's first request, which comes before its frame. */
function frameOf(request: ReturnType<Route["request"]>): ReturnType<Page["mainFrame"]> | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : address.slice(0, hash);
}
