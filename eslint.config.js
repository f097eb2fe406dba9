import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

/**
 * The one-way layers of src/: each folder may import only the folders named here (and itself).
 * core is the base and imports nothing of the project; ui never reaches into platform. The ports
 * (storage, export, MIDI access, renders) live beside their users or in core; platform holds the
 * adapters that implement them, and only the composition root picks adapters (see below).
 * Inside app and ui each feature has a folder of its own (live, camera, takes, songs, files,
 * render, midi, settings, update and the shell; ui also sound, theme and common).
 */
const layers = {
  core: [],
  synth: ["core"],
  input: ["core"],
  audio: ["core", "synth"],
  recording: ["core", "synth"],
  app: ["core", "synth", "input", "audio", "recording"],
  ui: ["core", "synth", "input", "recording", "app"],
  platform: ["core", "synth", "recording", "app"],
  cli: ["core", "synth", "recording", "platform", "app"],
};

/** The composition root inside app: the one place there that picks the platform's adapters. */
const compositionRoot = ["src/app/shell/app_wiring.ts"];

/**
 * Tests may also use these, to run a layer on real files (or in-memory ones, on fake timers)
 * and on the real MIDI adapter.
 */
const testExtras = {
  recording: ["platform/node_directory.ts"],
  app: ["platform/node_directory.ts", "platform/memory_directory.ts", "platform/fake_midi_access.ts"],
};

function layerZones(extras = {}) {
  return Object.entries(layers).map(([layer, allowed]) => ({
    target: `./src/${layer}`,
    from: "./src",
    except: [`./${layer}`, ...[...allowed, ...(extras[layer] ?? [])].map((path) => `./${path}`)],
    message: `${layer} may import only ${allowed.length === 0 ? "itself" : allowed.join(", ")}.`,
  }));
}

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-cli/",
      "dev-dist/",
      ".e2e-build/",
      "test-results/",
      "e2e-artifacts/",
      "node_modules/",
      "coverage/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
      // The cycle check reads every imported module with the TypeScript parser.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones() }],
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Tests may use loose fakes.
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**/*.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off", "@typescript-eslint/no-non-null-assertion": "off" },
  },
  {
    files: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones(testExtras) }] },
  },
  {
    files: compositionRoot,
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones({ app: ["platform"] }) }] },
  },
);
