// The floor of the shop's goods list: the same rows and pictures in the same virtualizer, without
// a framework, all rows at once. `?rows=app` draws the app's own row markup under the app's
// stylesheet (both taken from the app's page by the bench, in bare-config.json and app.css), in a
// list of the app list's size; `?rows=plain` draws the former floor's rows of about eight elements.
// `&pictures=gated` holds the pictures back while the list flies and gives them a few a frame once
// it slows down, by the app's own rules (picture-gate.ts, picture-queue.ts); `&pictures=svg` draws
// the SVG pictures themselves instead of the service's thumbnails.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core'
import { setThumbnailVersion } from '../../src/core/picture'
import { createPictureGate } from '../../src/discovery/dianpu/picture-gate'
import { createPictureQueue } from '../../src/discovery/dianpu/picture-queue'
import { goodsRowHeight, ROW_STYLE } from '../../src/discovery/dianpu/row-height'
import { createBrowserTimers } from '../../src/shell/timers'
import { appRowBuilder, type Scopes } from './app-row'
import { type Goods, goodsOf } from './goods'
import { PLAIN_STYLE, plainRow } from './plain-row'

interface Config { scopes: Scopes, siteUrl: string, thumbs?: string, rect: { left: number, top: number, width: number, height: number } }

const params = new URLSearchParams(location.search)
const app = params.get('rows') === 'app'
const views = new Map<number, HTMLElement>()
const queue = params.get('pictures') === 'gated' ? createPictureQueue(fn => requestAnimationFrame(fn)) : undefined
const gate = queue ? createPictureGate(createBrowserTimers(), open => queue.gate(open)) : undefined
const leaving = new Map<HTMLElement, () => void>()
let givePicture: (view: HTMLElement, row: Goods) => void = () => {}
const noStore = { cache: 'no-store' } as const
const reply = await (await fetch('../static/goods-reply.json', noStore)).json() as { rows: Record<string, unknown>[] }
const rows = goodsOf(reply.rows)

let list: HTMLElement
let space: HTMLElement
let wrap: (view: HTMLElement) => HTMLElement
let build: (index: number) => HTMLElement
if (app) {
  const config = await (await fetch('../static/bare-config.json', noStore)).json() as Config
  const sheet = document.createElement('link')
  sheet.rel = 'stylesheet'
  sheet.href = '../static/app.css'
  await new Promise((resolve, reject) => {
    sheet.onload = resolve
    sheet.onerror = reject
    document.head.append(sheet)
  })
  const { scopes, rect } = config
  // the app's pictures: thumbnails of the version the app's settings name (`&pictures=svg`: the SVG pictures themselves)
  setThumbnailVersion(params.get('pictures') === 'svg' ? undefined : config.thumbs)
  // the goods pane's place and size on the screen, with the rows' size properties it carries
  const pane = document.createElement('div')
  pane.style.cssText = `position: absolute; left: ${rect.left}px; top: ${rect.top}px; width: ${rect.width}px; height: ${rect.height}px; display: flex;`
  for (const [name, value] of Object.entries(ROW_STYLE)) pane.style.setProperty(name, value)
  list = document.createElement('div')
  list.setAttribute(scopes.list, '')
  list.setAttribute(scopes.pane, '')
  list.className = 'virtual-list dianpu__list'
  // the pane's rule for its list (`.dianpu__list`: the pane's width), whichever component's
  // scope carries it: without it the list, size-contained, is 0 px wide and never scrolls
  list.style.cssText = 'flex: 1; min-width: 0;'
  space = document.createElement('div')
  space.setAttribute(scopes.list, '')
  space.className = 'virtual-list__space'
  list.append(space)
  pane.append(list)
  document.body.append(pane)
  wrap = (view) => {
    const row = document.createElement('div')
    row.setAttribute(scopes.list, '')
    row.className = 'virtual-list__row'
    row.append(view)
    return row
  }
  const appRow = appRowBuilder(scopes, config.siteUrl)
  givePicture = appRow.givePicture
  build = (index) => {
    const row = rows[index]!
    if (!queue) return wrap(appRow.build(row, true))
    const view = wrap(appRow.build(row, false))
    leaving.set(view, queue.wait(() => givePicture(view, row)))
    return view
  }
}
else {
  const style = document.createElement('style')
  style.textContent = `body { margin: 0; font-family: sans-serif; } ${PLAIN_STYLE}`
  document.head.append(style)
  list = document.createElement('div')
  list.id = 'list'
  space = document.createElement('div')
  space.className = 'space'
  list.append(space)
  document.body.append(list)
  build = index => plainRow(rows[index]!)
}
// one listener for the whole list, as a page without a framework would take the rows' taps
list.addEventListener('click', event => (event.target as HTMLElement).closest('button, img, [data-test="lines"]'))
if (gate) list.addEventListener('scroll', event => gate.scrolled(list.scrollTop, event.timeStamp), { passive: true })

const draw = (v: Virtualizer<HTMLElement, HTMLElement>): void => {
  space.style.height = `${v.getTotalSize()}px`
  const keep = new Set<number>()
  for (const item of v.getVirtualItems()) {
    keep.add(item.index)
    let view = views.get(item.index)
    if (!view) {
      view = build(item.index)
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
      leaving.get(view)?.()
      leaving.delete(view)
    }
  }
}

const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
  count: rows.length,
  getScrollElement: () => list,
  estimateSize: index => goodsRowHeight(rows[index]!, true),
  overscan: 3,
  scrollToFn: elementScroll,
  observeElementRect,
  observeElementOffset,
  onChange: v => draw(v),
})
virtualizer._didMount()
virtualizer._willUpdate()
draw(virtualizer)
document.body.dataset.ready = '1'
