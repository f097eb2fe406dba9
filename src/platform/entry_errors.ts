// The errors of the storage adapters that keep files themselves, named as the browser's own
// file system names them, so callers treat a missing file the same way on every adapter.

/** A file or folder that does not exist. */
export function entryMissing(path: string): DOMException {
  return new DOMException(`${path} does not exist`, "NotFoundError");
}

/** A file where a folder is needed, or a folder where a file is. */
export function wrongKind(path: string): DOMException {
  return new DOMException(`${path} is of the other kind (file or folder)`, "TypeMismatchError");
}
