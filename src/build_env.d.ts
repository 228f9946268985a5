// Filled in by the build (vite.config.ts `define`).
declare const __BUILD_TIME__: number;
declare const __BUILD_COMMIT_HASH__: string;
declare const __PUZZLE_API_ENDPOINT__: string;
declare const __PUZZLE_API_KEY__: string;
