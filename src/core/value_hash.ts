// Hashing for the settings' value records: 32-bit FNV-1a style mixing of texts and numbers,
// so that equal records hash equally.

export const HASH_SEED = 0x811c9dc5;
const hashScratch = new Float64Array(1);
const hashWords = new Uint32Array(hashScratch.buffer);

function mix(h: number, word: number): number {
  return Math.imul(h ^ word, 0x01000193) >>> 0;
}

export function hashText(h: number, text: string): number {
  let x = mix(h, text.length);
  for (let i = 0; i < text.length; i++) x = mix(x, text.charCodeAt(i));
  return x;
}

export function hashNumber(h: number, value: number): number {
  // Numeric equality treats -0 and 0 as one value, so they must hash alike.
  hashScratch[0] = value === 0 ? 0 : value;
  return mix(mix(h, hashWords[0]), hashWords[1]);
}
