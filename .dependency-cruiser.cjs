// The page's layers, from the bottom. A module may import its own layer and the layers below it, never
// one above, type-only imports included; no circle of imports may run through two layers. Below them all
// lies shared/, which the page and the shell both use and which imports neither. Tests and their helpers
// may use every layer, but no program module may import them.
// A layer is the modules whose path (from the project root) matches one of `paths` and none of `except`.
const LAYERS = [
  {
    name: "core",
    comment:
      "the application frame and its services: frame loop, screens' base, input, dialogs, sprites and canvas " +
      "buffers, stored documents, registries, storage, sound, clipboard, the platform wrapper and the shell " +
      "bridge, and the texts with their language tables",
    paths: [
      "src/core/",
      "src/platform/",
      "src/translations[.]ts$",
      "src/languages[.]ts$",
      "translations/",
      "src/build_env[.]d[.]ts$",
    ],
    except: ["src/platform/api"],
  },
  {
    name: "mods",
    comment:
      "mod support: the loader, the mod base class, the mod signals and the registrations a mod takes back; " +
      "the game, the interface and the screens fire the signals and list the mods, so it lies below them",
    paths: ["src/mods/"],
  },
  {
    name: "game",
    comment: "the game model, its serialization framework, the simulation and the building kinds",
    paths: ["src/game/", "src/savegame/serialization[^/]*[.]ts$"],
    except: ["src/game/hud/", "src/game/(camera|key_action_mapper|hints|game_loading_overlay)[.]ts$"],
  },
  {
    name: "interface",
    comment:
      "camera, keys, the HUD and the screens with their loading overlay and hints, the settings, savegames " +
      "and the puzzle-server client",
    paths: [
      "src/game/hud/",
      "src/game/(camera|key_action_mapper)[.]ts$",
      // The in-game screen's loading overlay and the hints the loading screens show.
      "src/game/(hints|game_loading_overlay)[.]ts$",
      "src/states/",
      "src/savegame/",
      "src/profile/",
      "src/platform/api",
      "src/changelog[.]ts$",
    ],
    except: ["src/savegame/serialization[^/]*[.]ts$"],
  },
  {
    name: "entry",
    comment: "boot: it wires every layer together, the mods included",
    paths: ["src/application[.]ts$", "src/main[.]ts$"],
  },
];

// The one module that may import every layer: mods reach the game, the HUD and the screens through it.
const MOD_INTERFACE = "^src/mods/mod_interface[.]ts$";

const TESTS = ["[.]test[.]ts$", "^src/test_support/", "^shell/test_support/"];

/** One pattern for a layer's modules: a path it lists that none of its exceptions matches. */
function layerPattern({ paths, except = [] }) {
  const excluded = except.length > 0 ? "(?!" + except.join("|") + ")" : "";
  return "^" + excluded + "(?:" + paths.join("|") + ")";
}

const PATTERNS = LAYERS.map(layerPattern);

const upwardRules = LAYERS.slice(0, -1).map((layer, index) => ({
  name: "no-upward-import-from-" + layer.name,
  comment:
    `The ${layer.name} layer (${layer.comment}) imports nothing of a layer above it.` +
    (layer.name === "mods" ? " The mod interface is the exception: mods reach every layer through it." : ""),
  severity: "error",
  from: { path: PATTERNS[index], pathNot: layer.name === "mods" ? [...TESTS, MOD_INTERFACE] : TESTS },
  to: { path: PATTERNS.slice(index + 1) },
}));

const circleRules = LAYERS.map((layer, index) => ({
  name: "no-circle-across-layers-from-" + layer.name,
  comment: `No circle of imports runs from the ${layer.name} layer through another layer.`,
  severity: "error",
  from: { path: PATTERNS[index], pathNot: TESTS },
  to: { circular: true, via: { pathNot: PATTERNS[index] } },
}));

module.exports = {
  forbidden: [
    ...upwardRules,
    ...circleRules,
    {
      name: "every-page-module-in-a-layer",
      comment: "Each module of the page belongs to a layer; add a new folder to LAYERS.",
      severity: "error",
      from: { path: "^src/", pathNot: [...PATTERNS, ...TESTS] },
      to: {},
    },
    {
      name: "no-test-code-in-the-program",
      comment: "Tests and their helpers are no part of the page.",
      severity: "error",
      from: { path: "^(src|shared|shell)/", pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: "shared-stands-alone",
      comment:
        "What the page and the shell both use (logging, the file-job protocol, the close handshake) imports " +
        "only itself, so that both programs can take it.",
      severity: "error",
      from: { path: "^shared/" },
      to: { path: "^(src|shell)/" },
    },
    {
      name: "shell-takes-only-shared-of-the-page",
      comment: "The shell is its own program: of the page's tree it may import only shared/.",
      severity: "error",
      from: { path: "^shell/", pathNot: TESTS },
      to: { path: "^(src|e2e|tools|bench|translations|res)/" },
    },
    {
      name: "page-does-not-import-the-shell",
      comment: "The page talks to the shell only through the bridge's channels.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^shell/" },
    },
  ],
  options: {
    // Type-only imports count: a type that points up ties the layers as much as a value does.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["^e2e/fixtures/", "^dist/"] },
  },
};
