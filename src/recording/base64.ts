// Standard base64 (RFC 4648, "+" and "/", padded) written by hand: the recording code
// also runs in workers and Node builds without the DOM's atob/btoa.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

const codes = new Uint8Array(128);
for (let i = 0; i < alphabet.length; i++) codes[i] = alphabet.charCodeAt(i);
const padCode = 61; // "="

export function bytesToBase64(bytes: Uint8Array): string {
  // The characters are gathered as codes and turned into text a chunk at a time: string
  // concatenation per character costs ten times as much for a long take.
  const chunks: string[] = [];
  const chunkBytes = 3 * 4096;
  const out = new Uint8Array((chunkBytes / 3) * 4);
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const end = Math.min(start + chunkBytes, bytes.length);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o] = codes[n >> 18];
      out[o + 1] = codes[(n >> 12) & 63];
      out[o + 2] = codes[(n >> 6) & 63];
      out[o + 3] = codes[n & 63];
      o += 4;
    }
    if (end - i === 1) {
      const n = bytes[i] << 16;
      out[o] = codes[n >> 18];
      out[o + 1] = codes[(n >> 12) & 63];
      out[o + 2] = padCode;
      out[o + 3] = padCode;
      o += 4;
    } else if (end - i === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out[o] = codes[n >> 18];
      out[o + 1] = codes[(n >> 12) & 63];
      out[o + 2] = codes[(n >> 6) & 63];
      out[o + 3] = padCode;
      o += 4;
    }
    chunks.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
  }
  return chunks.join("");
}

/** Decodes padded standard base64; throws on any other character, a bad length or misplaced padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new Error(`malformed base64: length ${text.length} is not a multiple of 4`);
  let padding = 0;
  if (text.endsWith("==")) padding = 2;
  else if (text.endsWith("=")) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const c0 = sextet(text, i);
    const c1 = sextet(text, i + 1);
    const pad2 = last && padding === 2;
    const pad3 = last && padding >= 1;
    const c2 = pad2 ? 0 : sextet(text, i + 2);
    const c3 = pad3 ? 0 : sextet(text, i + 3);
    const n = (c0 << 18) | (c1 << 12) | (c2 << 6) | c3;
    out[o++] = n >> 16;
    if (!pad2) out[o++] = (n >> 8) & 255;
    if (!pad3) out[o++] = n & 255;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? values[code] : -1;
  if (value < 0) throw new Error(`malformed base64: unexpected ${JSON.stringify(text[index])} at ${index}`);
  return value;
}
