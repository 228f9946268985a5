import { defineConfig } from "vite";
import { buildDefines } from "./tools/build_info.ts";
import { soundArt } from "./tools/sound/vite_sound_plugin.ts";
import { copyFiles } from "./tools/vite_copy_files.ts";

export default defineConfig({
  base: "./",
  define: buildDefines(),
  plugins: [
    soundArt(),
    copyFiles(import.meta.dirname, [{ folder: "translations", include: /^base-.+\.json$/ }]),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // Class names appear in log lines and in serialization error texts.
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { output: { keepNames: true } },
  },
});
