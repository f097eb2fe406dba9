// Names that came from outside (a take or song file, a device's label, a typed name) made fit to
// be shown and kept: no control characters, no characters that turn the direction of the text
// around it, no half of a surrogate pair, and not longer than a row can say.

/** The longest name kept, in UTF-16 code units (a surrogate pair is never cut in two). */
export const MAX_NAME_LENGTH = 200;

const REPLACEMENT = "\ufffd";

/** Tab, line feed, vertical tab, form feed and carriage return: they part words, so they become a space. */
function isSpacingControl(code: number): boolean {
  return code >= 0x09 && code <= 0x0d;
}

/** C0 and C1 controls and DEL. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** The embeddings and overrides (U+202A..U+202E) and the isolates (U+2066..U+2069). */
function isDirectionControl(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/**
 * `text` with control and direction-control characters removed (the spacing ones become a
 * space), lone surrogates replaced by U+FFFD, cut to `MAX_NAME_LENGTH`. Work stops once the
 * name is full, so a huge text costs no more than a short one.
 */
export function cleanName(text: string): string {
  let out = "";
  let length = 0;
  for (let i = 0; i < text.length && length < MAX_NAME_LENGTH; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        if (length + 2 > MAX_NAME_LENGTH) break;
        out += text[i] + text[i + 1];
        length += 2;
        i++;
      } else {
        out += REPLACEMENT;
        length++;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += REPLACEMENT;
      length++;
    } else if (isSpacingControl(code)) {
      out += " ";
      length++;
    } else if (!isControl(code) && !isDirectionControl(code)) {
      out += text[i];
      length++;
    }
  }
  return out;
}
