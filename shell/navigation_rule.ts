// The navigation rule: the window's page may load only the address it shows (a reload) or the one
// the shell loads; any other address goes to the external-open rule and the page stays. Documents
// of any other window never load. It pauses document requests on the browser's own DevTools
// session, which, unlike the page's, keeps working after the page's renderer crashed.
import type { CDPSession } from "playwright-core";
import { createLogger } from "../shared/logging.ts";

const logger = createLogger("shell/navigation_rule");

export class NavigationRule {
  /** The address the shell itself is loading; let through like a reload. */
  loading: string | null = null;
  /** The address the main frame shows. */
  private currentAddress = "";
  /** The frames inside the page (its iframes). */
  private readonly subframes = new Set<string>();

  constructor(
    private readonly browserCdp: CDPSession,
    private readonly pageCdp: CDPSession,
    /** The main frame of the window's page: the page target's id. */
    private readonly mainFrameId: string,
    private readonly openExternal: (address: string) => void,
  ) {}

  async install(): Promise<void> {
    this.pageCdp.on("Page.frameAttached", ({ frameId }) => this.subframes.add(frameId));
    this.pageCdp.on("Page.frameDetached", ({ frameId }) => this.subframes.delete(frameId));
    this.pageCdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id === this.mainFrameId) {
        this.currentAddress = withoutFragment(frame.url);
      }
    });
    this.browserCdp.on("Fetch.requestPaused", (event) => void this.decide(event));
    await this.pageCdp.send("Page.enable");
    await this.browserCdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document" }] });
  }

  private async decide(event: {
    requestId: string;
    request: { url: string };
    frameId: string;
  }): Promise<void> {
    const address = withoutFragment(event.request.url);
    let allowed: boolean;
    if (address.startsWith("devtools:")) {
      // The developer tools of a development run.
      allowed = true;
    } else if (event.frameId === this.mainFrameId) {
      allowed = address === this.loading || address === this.currentAddress;
      if (!allowed) {
        logger.log("Refused a navigation to", address);
        this.openExternal(event.request.url);
      }
    } else if (this.subframes.has(event.frameId)) {
      allowed = sameOrigin(address, this.currentAddress);
    } else {
      // Another window: its address went to the external-open rule when it was asked for.
      allowed = false;
    }
    try {
      await (allowed
        ? this.browserCdp.send("Fetch.continueRequest", { requestId: event.requestId })
        : // "Aborted" leaves the current page in place, where any other failure would show an error page.
          this.browserCdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" }));
    } catch (error) {
      // The frame went away before the answer (its window closed, or the page crashed).
      logger.log("A paused navigation ended on its own:", String(error));
    }
  }
}

export function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : address.slice(0, hash);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
