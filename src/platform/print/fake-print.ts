import type { PrintAdapter, ReceiptDoc } from './print-adapter'

/** A printer for tests: keeps every receipt it was given. */
export function createFakePrint(): PrintAdapter & { printed: ReceiptDoc[] } {
  const printed: ReceiptDoc[] = []
  return { printed, print: doc => void printed.push(doc) }
}
