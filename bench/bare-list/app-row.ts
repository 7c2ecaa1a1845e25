// The app's goods row (GoodsRowItem.vue, a list row of an open shop) built node for node with
// plain DOM calls: the same elements, attributes, texts and the empty comments and text anchors
// the framework leaves, under the app's own stylesheet. The bench compares these rows with the
// app's and prints whether they are the same.
import { formatYuan } from '../../src/core/money'
import { thumbnail } from '../../src/core/picture'
import { ROW } from '../../src/discovery/dianpu/row-height'
import type { Goods } from './goods'

/** The scope attributes of the app's components, read from the app's page. */
export interface Scopes { list: string, pane: string, row: string }

/** The addresses the row's picture shows. */
export const pictureOf = (siteUrl: string, row: Goods): { src: string, srcset?: string } => thumbnail(siteUrl, row.goods_thumb, ROW.picture, 'img/dianpu/goods.svg')

/** Builds rows; a row built without its picture gets it later from `givePicture`. */
export function appRowBuilder(scopes: Scopes, siteUrl: string): { build: (row: Goods, picture: boolean) => HTMLElement, givePicture: (view: HTMLElement, row: Goods) => void } {
  const el = (tag: string, className: string, ...children: (Node | string)[]): HTMLElement => {
    const node = document.createElement(tag)
    node.setAttribute(scopes.row, '')
    if (className) node.className = className
    for (const child of children) node.append(typeof child === 'string' ? document.createTextNode(child) : child)
    return node
  }
  const none = (): Comment => document.createComment('')
  const anchor = (): Text => document.createTextNode('')
  const img = (row: Goods): HTMLImageElement => {
    const picture = document.createElement('img')
    picture.setAttribute(scopes.row, '')
    // the app's broken-picture listener swaps in this placeholder
    picture.dataset.fallback = 'img/dianpu/goods.svg'
    const { src, srcset } = pictureOf(siteUrl, row)
    picture.src = src
    if (srcset) picture.srcset = srcset
    picture.alt = ''
    picture.loading = 'lazy'
    return picture
  }

  const build = (row: Goods, withPicture: boolean): HTMLElement => {
    const picture = withPicture ? img(row) : none()
    const name = el('div', 'goods__name', row.goods_name)
    if (row.unit) name.append(anchor(), `/${row.unit}`, anchor())
    else name.append(none())
    const sales = el('div', 'goods__sales', `月销${row.sales_volume}笔`, row.is_shipping ? el('span', 'goods__free', '免运费') : none())
    const minus = row.cartnum ? el('button', 'round-btn hit-44', '−') : none()
    if (minus instanceof HTMLElement) {
      minus.setAttribute('type', 'button')
      minus.setAttribute('aria-label', `减少${row.goods_name}`)
    }
    const plus = row.selectattr === 1 || row.attr === 0 ? el('button', 'round-btn round-btn--plus hit-44', ' + ') : none()
    if (plus instanceof HTMLElement) {
      plus.setAttribute('type', 'button')
      plus.setAttribute('aria-label', `加入购物车${row.goods_name}`)
    }
    const choose = row.attr !== 0 ? el('button', 'goods__choose hit-44', '选规格', none()) : none()
    if (choose instanceof HTMLElement) choose.setAttribute('type', 'button')
    const controls = el('div', 'goods__controls', anchor(), minus, row.cartnum ? el('span', 'goods__count', String(row.cartnum)) : none(), plus, anchor(), choose)
    controls.dataset.test = 'controls'
    if (row.cartnum) (controls.childNodes[2] as HTMLElement).dataset.test = 'cartnum'
    const text = el('div', 'goods__text', name, el('div', 'goods__brief', row.goods_brief), row.xiangou_num ? el('div', 'goods__limit', `每单限购 ${row.xiangou_num} 份`) : none(), el('div', 'goods__price', `￥${formatYuan(row.shop_price)}`), sales, row.atext ? el('div', 'goods__chosen', `已选属性:${row.atext}`) : none())
    text.dataset.test = 'lines'
    const goods = el('div', 'goods', el('div', 'goods__picture', picture, row.goods_number === 0 ? el('span', 'goods__badge goods__badge--out', '已售罄') : none(), none()), text, controls)
    goods.setAttribute(scopes.pane, '')
    goods.dataset.test = `goods-${row.goods_id}`
    return goods
  }
  const givePicture = (view: HTMLElement, row: Goods): void => {
    const box = view.querySelector('.goods__picture')!
    if (box.firstChild?.nodeType === Node.COMMENT_NODE) box.replaceChild(img(row), box.firstChild)
  }
  return { build, givePicture }
}
