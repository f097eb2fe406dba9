// A file of the page's own build that can no longer be fetched (the server and the caches hold
// only a newer build): the page is out of date, and what failed works again after a restart.

export const outdatedPageText = "This page is out of date";
export const restartLabel = "Restart";

/** The texts browsers give a module of the page's build that could not be fetched. */
const missingModule =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i;

/** True for a message that tells of a failed load of one of the page's own modules. */
export function tellsOfMissingModule(text: string): boolean {
  return missingModule.test(text);
}
