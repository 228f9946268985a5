/**
 * The application object as the core ring sees it. The core cannot import the application module, so
 * that module gives this interface its type by declaration merging:
 * `declare module "./core/globals" { interface GlobalApplication extends Application {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface GlobalApplication {}

/** The application object, for code that has no other way to reach it (click sounds, mods). */
export let GLOBAL_APP: GlobalApplication | null = null;

export function setGlobalApp(app: GlobalApplication): void {
  GLOBAL_APP = app;
}

// The build defines both constants; a module run unbundled (a Node tool) stamps itself instead.
const BUILD_TIME: number = typeof __BUILD_TIME__ !== "undefined" ? __BUILD_TIME__ : Date.now();
const BUILD_COMMIT_HASH: string =
  typeof __BUILD_COMMIT_HASH__ !== "undefined" ? __BUILD_COMMIT_HASH__ : "00000000";

/** The build's environment, in the order the crash log lists it. */
export const BUILD_OPTIONS = {
  APP_ENVIRONMENT: "release",
  IS_DEV: false,
  IS_RELEASE: true,
  BUILD_TIME,
  BUILD_COMMIT_HASH,
  BUILD_VERSION: "1.6.0",
  ALL_UI_IMAGES: ["logo-ondrel-games.svg", "logo.png", "puzzle_dlc_logo.png"],
} as const;
