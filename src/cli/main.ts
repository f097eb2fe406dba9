// Entry of the `lumivane` command.

import { runCli } from "./cli";
import { errorText } from "../core/error_text";
import { terminalSafe } from "./terminal_text";

const stderr = process.stderr;

runCli(process.argv.slice(2), {
  cwd: process.cwd(),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => stderr.write(`${line}\n`),
  status: stderr.isTTY ? (text) => stderr.write(`\r\x1b[K${text}`) : undefined,
}).then(
  (code) => {
    // Setting the code instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    // This text does not go through runCli's escaping printer, so it is escaped here.
    stderr.write(`lumivane: ${terminalSafe(errorText(error))}\n`);
    process.exitCode = 1;
  },
);
