/** A receipt as the printer draws it: a title, then lines of text with an optional right column. */
export interface ReceiptLine {
  text: string
  /** A figure set flush right on the same line (quantity, amount). */
  right?: string
  strong?: boolean
  /** A dashed rule above the line. */
  rule?: boolean
}

export interface ReceiptDoc {
  title: string
  lines: ReceiptLine[]
}

/** Prints receipts on the shop's receipt printer (58 mm paper). */
export interface PrintAdapter {
  print: (doc: ReceiptDoc) => void
}
