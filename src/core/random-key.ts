/** Random keys for requests that must be told apart (one order submission per confirmation). */

/** Fills a byte array with random values. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array

/** `bytes` random bytes as lower-case hex (16 bytes: 128 bits, 32 digits). */
export function randomKey(bytes: number, fill: RandomFill = b => crypto.getRandomValues(b)): string {
  return Array.from(fill(new Uint8Array(bytes)), byte => byte.toString(16).padStart(2, '0')).join('')
}
