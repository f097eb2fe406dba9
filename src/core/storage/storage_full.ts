// Whether a failed write failed because the storage has no room left: the browser's quota for
// the origin, or a full disk under Node.
import { errorText } from "../error_text";

export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === "ENOSPC" || /quota|no space/i.test(errorText(error));
}

/** The failure as a message says it: "storage is full" for a full storage, else its text form. */
export function storageErrorText(error: unknown): string {
  return isStorageFull(error) ? "storage is full" : errorText(error);
}
