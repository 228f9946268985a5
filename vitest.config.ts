import { defineConfig } from "vitest/config";
import { buildDefines } from "./tools/build_info.ts";

export default defineConfig({
  define: buildDefines(),
  test: {
    environment: "node",
    setupFiles: ["src/core/polyfills.ts"],
    include: ["src/**/*.test.ts", "shell/**/*.test.ts", "tools/**/*.test.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
