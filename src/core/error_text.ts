// The text form of a failure as the user sees it after a fixed prefix: the message of an Error,
// "Name: message" for a platform DOMException, the value itself for anything else.

type ErrorClass = abstract new (...args: never[]) => Error;

export function errorText(error: unknown): string {
  const domException = (globalThis as { DOMException?: ErrorClass }).DOMException;
  if (domException !== undefined && error instanceof domException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
