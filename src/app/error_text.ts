// The text form of a failure as the user sees it after a fixed prefix.

export function errorText(error: unknown): string {
  if (typeof DOMException !== "undefined" && error instanceof DOMException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
