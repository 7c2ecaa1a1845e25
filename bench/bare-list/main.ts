// The floor of the shop's goods list: the same rows and pictures in the same virtualizer, drawn
// as plain elements, all rows at once.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core'
import { goodsRowHeight } from '../../src/discovery/dianpu/row-height'

interface Goods { goods_id: number, goods_name: string, goods_brief: string, goods_thumb: string, shop_price: number, sales_volume: number, xiangou_num: number, atext: string }

const reply = await (await fetch('../static/goods-reply.json', { cache: 'no-store' })).json() as { rows: Goods[] }
const rows = reply.rows.map(row => ({ ...row, xiangou_num: Number(row.xiangou_num) || 0, atext: '' }))
const list = document.getElementById('list')!
const space = list.firstElementChild as HTMLElement
const views = new Map<number, HTMLElement>()

const draw = (v: Virtualizer<HTMLElement, HTMLElement>): void => {
  space.style.height = `${v.getTotalSize()}px`
  const keep = new Set<number>()
  for (const item of v.getVirtualItems()) {
    keep.add(item.index)
    let view = views.get(item.index)
    if (!view) {
      const row = rows[item.index]!
      view = document.createElement('div')
      view.className = 'row'
      view.innerHTML = `<img loading="lazy" alt=""><div><div class="name"></div><div></div><div class="price"></div><div></div></div><button type="button">+</button>`
      ;(view.querySelector('img') as HTMLImageElement).src = `/${row.goods_thumb.replace(/^\//, '')}`
      const lines = view.querySelectorAll('div > div')
      lines[0]!.textContent = row.goods_name
      lines[1]!.textContent = row.goods_brief
      lines[2]!.textContent = `￥${row.shop_price.toFixed(2)}`
      lines[3]!.textContent = `月销${row.sales_volume}笔`
      space.append(view)
      views.set(item.index, view)
    }
    view.style.transform = `translateY(${item.start}px)`
    view.style.height = `${item.size}px`
  }
  for (const [index, view] of views) {
    if (!keep.has(index)) {
      view.remove()
      views.delete(index)
    }
  }
}

const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
  count: rows.length,
  getScrollElement: () => list,
  estimateSize: index => goodsRowHeight(rows[index]!, true),
  overscan: 6,
  scrollToFn: elementScroll,
  observeElementRect,
  observeElementOffset,
  onChange: v => draw(v),
})
virtualizer._didMount()
virtualizer._willUpdate()
draw(virtualizer)
document.body.dataset.ready = '1'
