/*
 * Sets the lint rules for the project and guards one boundary: core modules may not import browser
 * modules. Order matters, since a later matching entry overrides a rule set by an earlier one.
 */
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// Modules of the core ring: pure logic that must load under plain Node.
const CORE_FILES = [
  "shared/**/*.ts",
  "src/core/**/*.ts",
  "src/game/**/*.ts",
  "src/savegame/**/*.ts",
  "src/translations.ts",
  "src/languages.ts",
];
/**
 * HUD code lies under src/game, which CORE_FILES covers, so it is taken out again here, as are the
 * tests.
 */
const CORE_IGNORES = ["src/game/hud/**", "**/*.test.ts"];
/**
 * These patterns are matched against the import path as written. Type-only imports stay allowed,
 * because they leave nothing to load at run time.
 */
const BROWSER_MODULES = ["**/platform/**", "**/game/hud/**", "**/states/**", "**/application", "**/main"];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "res/generated/**",
      "shell/start.bundle.mjs",
      "e2e/fixtures/mods/broken/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    files: CORE_FILES,
    ignores: CORE_IGNORES,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: BROWSER_MODULES,
              allowTypeImports: true,
              message: "Core modules must not import browser modules.",
            },
          ],
        },
      ],
    },
  },
);
