// The `lumivane` command line: renders take and song files to WAV (or MIDI) and describes them.

import { parseRender, UsageError } from "./arguments";
import { safeIo, type CliIo } from "./cli_io";
import { runInfo } from "./info_command";
import { runRender } from "./render_command";
import { usage } from "./usage";
import { version } from "../../package.json";

export type { CliIo } from "./cli_io";
export { usage } from "./usage";

/**
 * io.out and io.err take one line at a time, and safeIo would show a line break inside one as an
 * escape.
 */
function printLines(text: string, print: (line: string) => void): void {
  for (const line of text.split("\n")) print(line);
}

/** Runs one command line; resolves to the exit status. */
export async function runCli(args: readonly string[], terminal: CliIo): Promise<number> {
  // Wrapped before anything is printed, because the messages below quote arguments as they were
  // typed.
  const io = safeIo(terminal);
  const [command, ...rest] = args;
  try {
    if (command === undefined || command === "--help" || command === "-h" || command === "help") {
      // Help that was asked for is output with status 0; a missing command is an error, so the
      // same text goes to the error stream with 2.
      printLines(usage, command === undefined ? io.err : io.out);
      return command === undefined ? 2 : 0;
    }
    if (command === "--version" || command === "-V") {
      io.out(`lumivane ${version}`);
      return 0;
    }
    if (rest.includes("--help") || rest.includes("-h")) {
      printLines(usage, io.out);
      return 0;
    }
    // The await matters: without it a rejected promise would leave the try block and miss the
    // catch below.
    if (command === "render") return await runRender(parseRender(rest, io.cwd), io);
    if (command === "info") return await runInfo(rest, io);
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    // Anything other than a usage error is passed on to the caller.
    if (!(error instanceof UsageError)) throw error;
    io.err(`lumivane: ${error.message}`);
    io.err(`Try "lumivane --help".`);
    return 2;
  }
}
