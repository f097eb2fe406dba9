// The ids of stored takes and songs are their file names, so only plain ones are accepted.

/** Only ids made of letters, digits, "-", "_" and "." (not "." or "..") become file names. */
export function isSafeId(id: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(id) && id !== "." && id !== "..";
}
