// Text from take files (names, ids, reasons quoting them) reaches a terminal only as text:
// control characters could set the window title, write the clipboard, clear the screen or
// overwrite earlier lines, and bidirectional overrides could make a line read differently.

// C0 and C1 controls and DEL, the bidirectional marks, embeddings, overrides and isolates,
// the line and paragraph separators, and halves of surrogate pairs standing alone.
const unsafe = /[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|\p{Cs}/gu;

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  if (code === 0x09) return "\\t";
  if (code === 0x0a) return "\\n";
  if (code === 0x0d) return "\\r";
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** `text` with every character that could steer the terminal written as an escape ("\x1b"). */
export function terminalSafe(text: string): string {
  return text.replace(unsafe, escaped);
}
