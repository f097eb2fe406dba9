// Messages that quote what came from outside (a file name, a field of a file) show only the
// start of it, so a huge or hostile value cannot flood a toast or a line.

/** `text` when it has at most `max` characters, otherwise its first `max - 1` and "…". */
export function excerpt(text: string, max = 40): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never cut a surrogate pair in two.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The excerpt in double quotes, as JSON writes a text. */
export function quotedExcerpt(text: string, max = 40): string {
  return JSON.stringify(excerpt(text, max));
}
