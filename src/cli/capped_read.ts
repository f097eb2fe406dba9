// Reads a take or song file whole, counting the bytes as they arrive, so a file that grows or
// lies about its size (a device, a pipe, standard input) is refused once it passes the limit.

/** The bytes of `chunks`, or the error `tooLarge` once more than `limit` bytes have come. */
export async function readCapped(
  chunks: AsyncIterable<Uint8Array>,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    // Leaving the loop closes the stream: nothing more is read.
    if (total > limit) throw new Error(tooLarge);
    parts.push(chunk);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
