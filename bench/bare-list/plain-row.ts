// The former floor's row: about eight plain elements under the page's own few rules, none of the
// app's stylesheet.
import type { Goods } from './goods'

/**
 * The list is size-contained, so its height must be given and cannot come from its rows. Rows are
 * absolutely placed at the top, and the caller moves each with a transform and sets its height.
 * The name and price rules win over the general line rule because two classes outweigh one class
 * and two tags.
 */
export const PLAIN_STYLE = `
  #list { height: 100vh; overflow-y: auto; contain: strict; }
  .space { position: relative; width: 100%; }
  .row { position: absolute; top: 0; left: 0; width: 100%; overflow: hidden; box-sizing: border-box; display: grid; grid-template-columns: 80px 1fr; gap: 8px; padding: 8px; border-bottom: 1px solid #eee; background: #fff; }
  .row img { width: 80px; height: 80px; object-fit: cover; border-radius: 4px; background: #f7f7f7; }
  .row div div { height: 18px; line-height: 18px; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #969799; }
  .row .name, .row .price { height: 21px; line-height: 21px; font-size: 14px; color: #333; }
  .row .price { color: #ee0a24; font-weight: 600; }
  .row button { grid-column: 1 / -1; justify-self: end; width: 24px; height: 24px; border-radius: 50%; border: 1px solid #1989fa; background: #1989fa; color: #fff; }
`

export function plainRow(row: Goods): HTMLElement {
  const view = document.createElement('div')
  view.className = 'row'
  // This markup is constant, and the goods' values are assigned afterwards, so none of them is
  // parsed as HTML. Lazy loading is already set when the picture gets its address.
  view.innerHTML = `<img loading="lazy" alt=""><div><div class="name"></div><div></div><div class="price"></div><div></div></div><button type="button">+</button>`
  ;(view.querySelector('img') as HTMLImageElement).src = `/${row.goods_thumb.replace(/^\//, '')}`
  const lines = view.querySelectorAll('div > div')
  lines[0]!.textContent = row.goods_name
  lines[1]!.textContent = row.goods_brief
  lines[2]!.textContent = `￥${row.shop_price.toFixed(2)}`
  lines[3]!.textContent = `月销${row.sales_volume}笔`
  return view
}
