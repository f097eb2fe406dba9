// The lint step's import rules on small probe files: an import against the layers' direction
// and an import cycle both fail it, and the layers' own imports pass.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The working directory decides which eslint.config.js is loaded and what the relative probe paths
 * resolve against, so the tests must start in the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it stood at filePath; the probe need not exist on disk, but its path
 * selects the config blocks and anchors its relative imports.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no rule id, so its message stands in and still breaks the expectations of an
  // empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("import rules", () => {
  it.each([
    [
      "core into app",
      "src/core/probe.ts",
      'import type { Clock } from "../app/shell/clock";\nexport type P = Clock;\n',
    ],
    [
      "synth into recording",
      "src/synth/probe.ts",
      'import type { Take } from "../recording/take";\nexport type P = Take;\n',
    ],
    [
      "ui into a platform internal",
      "src/ui/takes/probe.ts",
      'import { OpfsDirectory } from "../../platform/opfs_directory";\nexport const p = OpfsDirectory;\n',
    ],
    [
      "audio into app",
      "src/audio/probe.ts",
      'import type { Clock } from "../app/shell/clock";\nexport type P = Clock;\n',
    ],
    [
      "recording into platform",
      "src/recording/probe.ts",
      'import { NodeDirectory } from "../platform/node_directory";\nexport const p = NodeDirectory;\n',
    ],
    [
      "app into platform",
      "src/app/takes/probe.ts",
      'import { OpfsDirectory } from "../../platform/opfs_directory";\nexport const p = OpfsDirectory;\n',
    ],
  ])("refuses an import from %s", async (_case, filePath, code) => {
    // The rule skips imports it cannot resolve, so the modules named in these rows must exist. For
    // example, src/core/probe.ts falls in the core zone, which excepts only ./core, so
    // ../app/shell/clock is reported.
    expect(await ruleIds(code, filePath)).toContain("import-x/no-restricted-paths");
  });

  it("lets each layer import the layers below", async () => {
    const code = 'import { clamp } from "../core/numeric";\nexport const p = clamp;\n';
    for (const layer of ["synth", "audio", "recording", "app", "ui"]) {
      expect(await ruleIds(code, `src/${layer}/probe.ts`)).toEqual([]);
    }
  });

  it("lets the composition root pick the platform's adapters", async () => {
    const code =
      'import { OpfsDirectory } from "../../platform/opfs_directory";\nexport const p = OpfsDirectory;\n';
    // The path must equal the compositionRoot entry: the config's last block adds platform for
    // that file alone, while the same import from src/app/takes is refused above.
    expect(await ruleIds(code, "src/app/shell/app_wiring.ts")).toEqual([]);
  });

  it("lets platform implement a port of app", async () => {
    const code = 'import type { Exporter } from "../app/render/exporter";\nexport type P = Exporter;\n';
    expect(await ruleIds(code, "src/platform/probe.ts")).toEqual([]);
  });

  it("refuses an import cycle, also through type-only imports", async () => {
    // The live output imports the scope publisher; the publisher importing the output back closes a cycle.
    const code = 'import type { SynthOutput } from "./synth_output";\nexport type P = SynthOutput;\n';
    // This needs the real module's path, because the cycle closes only through the import that
    // synth_output has on disk.
    expect(await ruleIds(code, "src/audio/scope_publisher.ts")).toContain("import-x/no-cycle");
  });
});
