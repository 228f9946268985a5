import { defineConfig } from "@playwright/test";
import { findChromium } from "./shell/find_chromium.mjs";

// Several checkouts may run their browser tests at once, each on its own preview port.
const previewPort = Number(process.env.VEXLOR_PREVIEW_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${previewPort}/`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      // A browser launched with these would close every browser of the worker on a signal, the real
      // shell's among them; the shell's tests send those signals to test how the game ends.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    command: `npx vite preview --port ${previewPort}`,
    url: `http://127.0.0.1:${previewPort}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
