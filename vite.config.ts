import { defineConfig } from "vite";
import { buildDefines } from "./tools/build_info.ts";
import { joinHudStyleSheets } from "./tools/hud_style_sheets.ts";
import { atlasPlugin } from "./tools/atlas/vite_plugin.ts";
import { interfaceArtPlugin } from "./tools/interface_art/vite_plugin.ts";
import { soundArt } from "./tools/sound/vite_sound_plugin.ts";
import { tutorialArtPlugin } from "./tools/tutorial_art/vite_plugin.ts";
import { uiArt } from "./tools/ui_art/vite_ui_art_plugin.ts";
import { copyFiles } from "./tools/vite_copy_files.ts";
import { runtimeAssets } from "./tools/vite_runtime_assets.ts";

// The game's font family "RovaVovo" is an open-licence font installed by npm, in the subsets it comes
// in: Latin, the Latin letters with marks of the other European tables, and Hebrew. index.html gives
// each its character range.
const GAME_FONT_FILES = ["latin", "latin-ext", "hebrew"].map((subset) => ({
  from: `node_modules/@fontsource/fredoka/files/fredoka-${subset}-400-normal.woff2`,
  to: subset === "latin" ? "res/fonts/RovaVovo.woff2" : `res/fonts/RovaVovo-${subset}.woff2`,
  contentType: "font/woff2",
}));

export default defineConfig({
  base: "./",
  define: buildDefines(),
  plugins: [
    atlasPlugin(),
    interfaceArtPlugin(),
    soundArt(),
    uiArt(),
    tutorialArtPlugin(),
    copyFiles(
      import.meta.dirname,
      [{ folder: "translations", include: /^base-.+\.json$/ }],
      [
        ...GAME_FONT_FILES,
        // The HUD's sheets, joined; the page loads it with the in-game resources.
        {
          from: () => joinHudStyleSheets(import.meta.dirname),
          to: "async-resources.css",
          contentType: "text/css",
        },
        // Recorded by tools/menu_video/record.ts.
        { from: "res/bg_render.webm", to: "res/bg_render.webm", contentType: "video/webm" },
      ],
    ),
    runtimeAssets(),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // Class names appear in log lines and in serialization error texts.
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: { keepNames: true },
      // Mods may import any module, so every module is also reachable through a lazy import.
      checks: { ineffectiveDynamicImport: false },
    },
  },
});
