import type { PrintAdapter, ReceiptDoc } from './print-adapter'

// 58 mm paper prints about 48 mm; the page has no margins of its own so the printer's apply.
const RECEIPT_CSS = `
@page { size: 58mm auto; margin: 0; }
html, body { margin: 0; padding: 0; }
body { width: 48mm; padding: 2mm 5mm; font: 12px/1.4 "WenQuanYi Micro Hei", "PingFang SC", sans-serif; color: black; }
h1 { font-size: 16px; margin: 0 0 2mm; text-align: center; }
.line { display: flex; justify-content: space-between; gap: 2mm; word-break: break-all; }
.line--strong { font-weight: 700; font-size: 14px; }
.line--rule { border-top: 1px dashed; margin-top: 1.5mm; padding-top: 1.5mm; }
.line__right { white-space: nowrap; }
`

/** Fills a document with the receipt through text nodes only, so no order text is read as markup. */
function fill(doc: Document, receipt: ReceiptDoc): void {
  const style = doc.createElement('style')
  style.textContent = RECEIPT_CSS
  doc.head.append(style)
  const title = doc.createElement('h1')
  title.textContent = receipt.title
  doc.body.append(title)
  for (const line of receipt.lines) {
    const row = doc.createElement('div')
    row.className = ['line', line.strong ? 'line--strong' : '', line.rule ? 'line--rule' : ''].filter(Boolean).join(' ')
    const left = doc.createElement('span')
    left.textContent = line.text
    row.append(left)
    if (line.right !== undefined) {
      const right = doc.createElement('span')
      right.className = 'line__right'
      right.textContent = line.right
      row.append(right)
    }
    doc.body.append(row)
  }
}

/** Prints through the browser's print dialog from a hidden frame holding only the receipt. */
export function createBrowserPrint(): PrintAdapter {
  let frame: HTMLIFrameElement | undefined
  return {
    print: (receipt) => {
      frame?.remove()
      frame = document.createElement('iframe')
      frame.setAttribute('aria-hidden', 'true')
      frame.setAttribute('data-test', 'receipt-frame')
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden'
      document.body.append(frame)
      const win = frame.contentWindow
      if (!win) return
      fill(win.document, receipt)
      win.focus()
      win.print()
    },
  }
}
