/** The picture code of the recovery screen: six characters drawn on the device. */

/** Digits, then the capital letters without I and O: 34 characters. */
export const PICTURE_CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export const PICTURE_CODE_LENGTH = 6

/** Fills a byte array with random values (`crypto.getRandomValues` in the app). */
export type RandomFill = (bytes: Uint8Array) => Uint8Array

/** The device's random source. */
export const deviceRandom: RandomFill = bytes => crypto.getRandomValues(bytes)

// 238 = 7 × 34: bytes from 238 up are drawn again, so every character is equally likely.
const ACCEPT_BELOW = Math.floor(256 / PICTURE_CODE_ALPHABET.length) * PICTURE_CODE_ALPHABET.length

/** Draws a code, each character independently and uniformly from the alphabet. */
export function makePictureCode(random: RandomFill = deviceRandom): string {
  let code = ''
  const bytes = new Uint8Array(16)
  while (code.length < PICTURE_CODE_LENGTH) {
    random(bytes)
    for (const byte of bytes) {
      if (byte >= ACCEPT_BELOW || code.length === PICTURE_CODE_LENGTH) continue
      code += PICTURE_CODE_ALPHABET[byte % PICTURE_CODE_ALPHABET.length]
    }
  }
  return code
}

/** The typed code matches when both are equal in capital letters. */
export function pictureCodeMatches(typed: string, shown: string): boolean {
  return typed !== '' && typed.toUpperCase() === shown.toUpperCase()
}
