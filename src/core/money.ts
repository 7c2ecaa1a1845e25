/**
 * Money helpers. Amounts are yuan carried as numbers; rounding goes through whole fen so that
 * binary noise (1.005 is stored as 1.00499…) does not round the wrong way.
 */

/** Converts yuan to whole fen, rounding half away from zero. */
export function yuanToFen(yuan: number | string): number {
  const value = Number(yuan)
  if (!Number.isFinite(value)) return 0
  const scaled = Math.abs(value) * 100
  const near = Math.round(scaled)
  // within a float tail of a whole fen (most amounts): that fen; otherwise 15 significant digits
  // drop the tail of x * 100 before rounding
  const fen = Math.abs(scaled - near) < 1e-6 ? near : Math.round(Number(scaled.toPrecision(15)))
  return value < 0 ? -fen : fen
}

/** Converts whole fen to yuan. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Rounds an amount in yuan to 2 decimals. */
export function roundMoney(yuan: number | string): number {
  return fenToYuan(yuanToFen(yuan))
}

/** A line amount: unit price × quantity, rounded to 2 decimals. */
export function lineAmount(price: number | string, quantity: number | string): number {
  return roundMoney(Number(price) * Number(quantity))
}

/** Formats an amount in yuan with exactly 2 decimals ("12.50"). */
export function formatYuan(yuan: number | string): string {
  const fen = yuanToFen(yuan)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}
