/** Clock texts of stored times (whole seconds, shown eight hours later in the device's zone). */

/** "HH:MM" of a stored time; '' for 0 (not yet known). */
export function clockText(storedTime: number): string {
  if (!(storedTime > 0)) return ''
  const moment = new Date(storedTime * 1000 + 28800000)
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`
}

/** Formats whole fen as yuan with 2 decimals ("12.50"). */
export function fenText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}
