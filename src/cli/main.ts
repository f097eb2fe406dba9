// Entry of the `lumivane` command: standard streams, signals and the exit status.

import { runCli } from "./cli";
import { errorText } from "../core/error_text";
import { removeUnfinishedEntries } from "../platform/node_output_file";
import { terminalSafe } from "./terminal_text";

const stdout = process.stdout;
const stderr = process.stderr;

/** Leaves at once, without the files that were still being written. */
function leave(code: number): never {
  removeUnfinishedEntries();
  process.exit(code);
}

/**
 * Standard output failed: a reader that went away (`… | head`) ends the run quietly with
 * status 0, as a pipe's writer does; any other failure (a full disk) is one line and status 1.
 */
function outputFailed(error: NodeJS.ErrnoException): never {
  if (error.code === "EPIPE") leave(0);
  stderr.write(`lumivane: cannot write standard output: ${terminalSafe(errorText(error))}\n`);
  leave(1);
}

stdout.on("error", outputFailed);
// Messages that cannot be shown are let go.
stderr.on("error", () => {});
// Ctrl-C and a polite kill end the run at once, with the shell's status for the signal.
process.on("SIGINT", () => leave(130));
process.on("SIGTERM", () => leave(143));

runCli(process.argv.slice(2), {
  cwd: process.cwd(),
  out: (line) => stdout.write(`${line}\n`),
  err: (line) => stderr.write(`${line}\n`),
  status: stderr.isTTY ? (text) => stderr.write(`\r\x1b[K${text}`) : undefined,
  stdin: () => process.stdin,
  writeOut: stdout.isTTY
    ? undefined
    : (bytes) =>
        new Promise<void>((resolve) => {
          stdout.write(bytes, (error) => {
            if (error) outputFailed(error);
            resolve();
          });
        }),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    stderr.write(`lumivane: ${terminalSafe(errorText(error))}\n`);
    process.exitCode = 1;
  },
);
