// The names written files take in the output folder.

import { join } from "node:path";
import { exportFileName } from "../app/takes/take_naming";
import { entryExists } from "../platform/node_output_file";

/**
 * Output file names: "{take name}.wav", else "{take name} 2.wav", "{take name} 3.wav", ...,
 * each given to one take of a run and, unless existing files are replaced, never the name
 * of an entry already in the folder.
 */
export class OutputNames {
  private readonly used = new Set<string>();

  constructor(
    private readonly folder: string,
    private readonly extension: string,
    private readonly replace: boolean,
  ) {}

  private candidate(takeName: string, n: number): string {
    // The number goes after the cut of a long name, so every candidate is a different name.
    return exportFileName(takeName, n === 1 ? this.extension : ` ${n}${this.extension}`);
  }

  /** The next free name for `takeName`; names passed over because the folder has them go to `existing`. */
  async claim(takeName: string, existing: string[]): Promise<string> {
    for (let n = 1; ; n++) {
      const name = this.candidate(takeName, n);
      const key = name.toLowerCase();
      if (this.used.has(key)) continue;
      this.used.add(key);
      if (!this.replace && (await entryExists(join(this.folder, name)))) {
        existing.push(name);
        continue;
      }
      return name;
    }
  }
}

/** What the line of a written file adds about the names it did not take or replaced. */
export function nameNote(kept: readonly string[], replaced: boolean, name: string): string {
  if (kept.length > 0) return `  (not replacing existing ${kept.join(", ")})`;
  return replaced ? `  (replaced existing ${name})` : "";
}
