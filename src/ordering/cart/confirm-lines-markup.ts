/**
 * The markup of a shop's lines in the confirmation, as one string: the view shows a hundred
 * lines that never change while it is open, and the browser parses them faster than a framework
 * builds them node by node. Every value is escaped.
 */
import { formatYuan } from '../../core/money'
import { thumbnail } from '../../core/picture'
import type { OrderLine } from './confirm-datasets'

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

/** Text or an attribute value, safe between tags and inside double quotes. */
export function escapeMarkup(value: string | number): string {
  return String(value).replace(/[&<>"']/g, c => ESCAPES[c]!)
}

/** One line: picture, name, attributes, unit price × quantity and the line's sum. */
function lineMarkup(line: OrderLine, siteUrl: string): string {
  const picture = thumbnail(siteUrl, line.goods_thumb, 48, 'img/dianpu/goods.svg')
  // loading before the address: an address set first starts the download at once
  return `<div class="oline" data-test="confirm-line-${escapeMarkup(line.id)}">`
    + `<img loading="lazy" data-fallback="img/dianpu/goods.svg" class="oline__picture" src="${escapeMarkup(picture.src)}"`
    + `${picture.srcset === undefined ? '' : ` srcset="${escapeMarkup(picture.srcset)}"`} alt="" width="48" height="48">`
    + '<div class="oline__text">'
    + `<div class="oline__name">${escapeMarkup(line.goods_name)}</div>`
    + (line.goods_attr ? `<div class="oline__attr">商品属性:${escapeMarkup(line.goods_attr)}</div>` : '')
    + '<div class="oline__figures">'
    + `<span>￥${escapeMarkup(formatYuan(line.goods_price))}</span><span>×</span><span>${escapeMarkup(line.goods_number)}</span>`
    + `<span class="oline__sum">￥${escapeMarkup(formatYuan(line.price_sum))}</span>`
    + '</div></div></div>'
}

/** The lines of one shop, in order. */
export function linesMarkup(lines: readonly OrderLine[], siteUrl: string): string {
  let markup = ''
  for (const line of lines) markup += lineMarkup(line, siteUrl)
  return markup
}
