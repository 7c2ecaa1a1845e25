/**
 * Account rules shared by the login, registration, recovery and profile screens, and by the
 * service, which applies the same rules to what it receives.
 */

/** An optional "0", then "1", one of 3 4 5 7 8, and nine more digits; nothing else. */
const MOBILE_RULE = /^0?1[34578]\d{9}$/

/** True when the text is a mobile number by the mobile number rule. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** Weighted length: 2 for each UTF-16 unit above U+00FF, 1 for every other unit. */
export function weightedLength(text: string): number {
  let length = 0
  for (let i = 0; i < text.length; i++) length += text.charCodeAt(i) > 0xFF ? 2 : 1
  return length
}

/** Only Chinese characters U+4E00–U+9FA5, Latin letters, digits and "_". */
export function hasOnlyNameCharacters(text: string): boolean {
  return /^[\u4E00-\u9FA5A-Za-z0-9_]*$/.test(text)
}

/** The account name rule: not empty, only name characters, weighted length at least 6. */
export function isAccountName(text: string): boolean {
  return text !== '' && hasOnlyNameCharacters(text) && weightedLength(text) >= 6
}

/** True when the text holds a character other than a Latin letter or a digit. */
export function hasNonAlphanumeric(text: string): boolean {
  return /[^A-Za-z0-9]/.test(text)
}

/** True when the text holds a Chinese character U+4E00–U+9FA5. */
export function hasChineseCharacter(text: string): boolean {
  return /[\u4E00-\u9FA5]/.test(text)
}

/** The number as the recovery screen shows it: first three characters, "****", the 8th to 11th. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7, 11)
}
