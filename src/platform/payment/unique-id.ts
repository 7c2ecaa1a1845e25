/** A new unique id of 32 hexadecimal digits from the platform's random source. */
export function uniqueId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map(byte => byte.toString(16).padStart(2, '0')).join('')
}
