import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

/**
 * The one-way layers of src/: each folder may import only the folders named here (and itself).
 * core is the base and imports nothing of the project; ui never reaches into platform.
 */
const layers = {
  core: [],
  synth: ["core"],
  input: ["core"],
  audio: ["core", "synth"],
  // Takes are stored through the platform's storage port: directories, whole-file writes, locks.
  recording: [
    "core",
    "synth",
    "platform/directory.ts",
    "platform/atomic_text_file.ts",
    "platform/temporary_files.ts",
    "platform/storage_lock.ts",
  ],
  platform: [
    "core",
    "synth",
    "recording",
    "app/render/exporter.ts",
    "app/render/audio_compressor.ts",
    "app/files/take_files.ts",
    "app/midi/live_midi.ts",
    "app/shell/observable.ts",
  ],
  app: ["core", "synth", "input", "audio", "recording", "platform"],
  ui: ["core", "synth", "input", "recording", "app"],
  cli: ["core", "synth", "recording", "platform", "app"],
};

/** Tests may also use these, to run a layer on real files. */
const testExtras = { recording: ["platform/node_directory.ts"] };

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
);
