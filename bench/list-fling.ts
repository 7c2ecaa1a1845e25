import type { Browser, Page } from '@playwright/test'
import { join } from 'node:path'
import { build } from 'vite'
import type { AnchorService } from './anchor-service'
import { replyTo, watchQuery } from './browser'

const FLING_MS = 3000
/** A goods row of the open shop without limit or chosen attributes. */
const ROW_PX = 125
const SPEED_PX_PER_MS = 5

// A fast fling as a script: the scroller moves at a steady 5000 px/s for 3 s; every animation
// frame is counted, and those that came more than 50 ms after the one before; with the 95th
// percentile of the frame gaps, the distance the list moved (a list that pages can stop at its
// end) and the goods pictures fetched meanwhile; then the longest frame of the second after the
// fling, when a list that held its pictures back loads them.
const FLING = `(async function (selector, ms, speed) {
  const scroller = document.querySelector(selector)
  const start = scroller.scrollTop
  performance.setResourceTimingBufferSize(100000)
  const pictures = function () { return performance.getEntriesByType('resource').filter(function (e) { return e.name.includes('/images/goods/') }).length }
  const before = pictures()
  let frames = 0, long = 0, last
  const gaps = []
  await new Promise(function (resolve) {
    const t0 = performance.now()
    const step = function (now) {
      if (last !== undefined) { frames++; gaps.push(now - last); if (now - last > 50) long++ }
      last = now
      if (now - t0 >= ms) return resolve()
      scroller.scrollTop = start + speed * (now - t0)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  const fetched = pictures() - before
  // the second after: a list that held pictures back loads them now
  let after = 0
  await new Promise(function (resolve) {
    const t1 = performance.now()
    let prev = t1
    const tick = function (now) {
      after = Math.max(after, now - prev)
      prev = now
      if (now - t1 >= 1000) return resolve()
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  gaps.sort(function (a, b) { return a - b })
  return { frames: frames, long: long, pictures: fetched, p95: gaps[Math.floor(gaps.length * 0.95)] || 0, px: scroller.scrollTop - start, after: after }
})`

interface Fling { frames: number, long: number, pictures: number, p95: number, px: number, after: number }

async function fling(page: Page, selector: string): Promise<Fling> {
  return page.evaluate(`${FLING}(${JSON.stringify(selector)}, ${FLING_MS}, ${SPEED_PX_PER_MS})`)
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

// Scrolls the all-goods list to its end and times it until the list has grown by one page and
// that frame is drawn.
const APPEND = `(async function () {
  const scroller = document.querySelector('.dianpu__list')
  const space = scroller.firstElementChild
  const before = space.offsetHeight
  const t0 = performance.now()
  scroller.scrollTop = scroller.scrollHeight
  await new Promise(function (resolve) {
    const check = function () { if (space.offsetHeight > before) { requestAnimationFrame(function () { setTimeout(resolve, 0) }) } else requestAnimationFrame(check) }
    requestAnimationFrame(check)
  })
  return performance.now() - t0
})()`

async function appends(page: Page, count: number): Promise<number> {
  let sum = 0
  for (let i = 0; i < count; i++) sum += await page.evaluate(APPEND) as number
  return sum
}

// A row's nodes as text: elements with their attributes (a picture by its path), texts, comments.
const SHAPE = `(function shapeOf(node) {
  if (node.nodeType === 3) return JSON.stringify(node.data)
  if (node.nodeType === 8) return '<!--' + node.data + '-->'
  const path = function (url) { return new URL(url, location.href).pathname }
  const value = function (a) { return a.name === 'src' ? path(a.value) : a.name === 'srcset' ? a.value.split(', ').map(function (s) { const [url, d] = s.split(' '); return path(url) + ' ' + d }).join(', ') : a.value }
  const attrs = [...node.attributes].map(function (a) { return a.name + '=' + JSON.stringify(value(a)) }).sort().join(' ')
  return '<' + node.tagName.toLowerCase() + ' ' + attrs + '>' + [...node.childNodes].map(shapeOf).join('') + '</>'
})`
const ROW_SHAPES = `Object.fromEntries([...document.querySelectorAll('.virtual-list__row > [data-test^="goods-"]')].map(function (row) { return [row.dataset.test, ${SHAPE}(row)] }))`

async function rowShapes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(ROW_SHAPES) as Promise<Record<string, string>>
}

/** Rows drawn on both pages, how many of them are the same node for node, and where the first that is not parts. */
function sameRows(app: Record<string, string>, bare: Record<string, string>): { compared: number, same: number, first?: string } {
  const both = Object.keys(app).filter(key => key in bare)
  const differing = both.filter(key => app[key] !== bare[key])
  const first = differing[0]
  return { compared: both.length, same: both.length - differing.length, first: first === undefined ? undefined : partsAt(first, app[first]!, bare[first]!) }
}

/** The two shapes of a row from the first character where they differ, a little of each. */
function partsAt(key: string, app: string, bare: string): string {
  let i = 0
  while (i < app.length && app[i] === bare[i]) i++
  const from = Math.max(0, i - 40)
  return `${key}: app …${app.slice(from, i + 60)}… bare …${bare.slice(from, i + 60)}…`
}

// What the bare page needs of the app's page: every rule of its stylesheets, the scope attributes
// of the list, the goods pane and the row, and the list's place on the screen.
const APP_LOOK = `(function () {
  const list = document.querySelector('.dianpu__list')
  const scope = function (el, not) { return [...el.attributes].map(function (a) { return a.name }).find(function (name) { return name.startsWith('data-v-') && name !== not }) }
  const listScope = scope(list.firstElementChild)
  const r = list.getBoundingClientRect()
  return {
    css: [...document.styleSheets].map(function (sheet) { return [...sheet.cssRules].map(function (rule) { return rule.cssText }).join('\\n') }).join('\\n'),
    scopes: { list: listScope, pane: scope(list, listScope), row: scope(list.querySelector('.goods__picture')) },
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
  }
})()`

async function openBare(browser: Browser, url: string): Promise<{ bare: Page, close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const bare = await context.newPage()
  await bare.goto(url)
  await bare.waitForSelector('body[data-ready="1"]', { timeout: 60_000 })
  await bare.waitForTimeout(500)
  return { bare, close: () => context.close() }
}

async function flingAt4(page: Page, selector: string): Promise<Fling> {
  await throttle(page, 4)
  const figures = await fling(page, selector)
  await throttle(page, 1)
  return figures
}

/**
 * The 5000-goods shop's all-goods list against the bare virtualizer, at 4× CPU: the floor draws
 * the app's own rows under the app's stylesheet; the former floor's plain rows are flung beside.
 */
export async function benchListFling(browser: Browser, root: string, appUrl: string, anchor: AnchorService, withAppends = true): Promise<Record<string, string>> {
  const outDir = join(root, '.tmp', 'anchor-dist', 'bare-list')
  await build({ root: join(root, 'bench', 'bare-list'), configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  const goodsQuery = watchQuery(page, 'queryEcs_goodslist')
  await page.goto(`${appUrl}#/dianpu?shopID=11`)
  await page.waitForSelector('[data-test^="goods-"]')
  // the bare list reads the very reply the screen got
  const sent = goodsQuery()
  if (!sent) return { 'list figures': 'the goods query was not seen' }
  anchor.put('goods-reply.json', await replyTo(sent))
  await page.getByRole('button', { name: '全部商品' }).click()
  await page.waitForTimeout(500)
  const { css, scopes, rect } = await page.evaluate(APP_LOOK) as { css: string, scopes: unknown, rect: unknown }
  anchor.put('app.css', css)
  const { thumbs } = await (await fetch(new URL('appconfig', appUrl))).json() as { thumbs?: string }
  anchor.put('bare-config.json', JSON.stringify({ scopes, rect, siteUrl: anchor.url, thumbs }))

  // the bare list of the app's rows stays open, to draw the rows where the app's fling ends
  const withRows = await openBare(browser, new URL('bare-list/?rows=app', anchor.url).href)
  const shapes = { app: await rowShapes(page), bare: await rowShapes(withRows.bare) }
  const floor = await flingAt4(withRows.bare, '.virtual-list')
  const svgBare = await openBare(browser, new URL('bare-list/?rows=app&pictures=svg', anchor.url).href)
  const svgFloor = await flingAt4(svgBare.bare, '.virtual-list')
  await svgBare.close()
  const gatedBare = await openBare(browser, new URL('bare-list/?rows=app&pictures=gated', anchor.url).href)
  const gated = await flingAt4(gatedBare.bare, '.virtual-list')
  await gatedBare.close()
  const plainBare = await openBare(browser, new URL('bare-list/?rows=plain', anchor.url).href)
  const plain = await flingAt4(plainBare.bare, '#list')
  await plainBare.close()

  const app = await flingAt4(page, '.dianpu__list')
  const end = await page.evaluate(`document.querySelector('.dianpu__list').scrollTop`) as number
  await withRows.bare.evaluate(`document.querySelector('.virtual-list').scrollTop = ${end}`)
  await withRows.bare.waitForTimeout(300)
  Object.assign(shapes.app, await rowShapes(page))
  Object.assign(shapes.bare, await rowShapes(withRows.bare))
  await withRows.close()
  const compared = sameRows(shapes.app, shapes.bare)
  await page.evaluate(`document.querySelector('.dianpu__list').scrollTop = 0`)
  await page.waitForTimeout(300)
  const figures: Record<string, string> = {}
  const share = (f: Fling): number => f.frames === 0 ? 0 : f.long / f.frames
  // a floor that did not travel as far as the app's list measured nothing: no ratio from it
  const ratio = (floorFling: Fling): string => floorFling.px < app.px * 0.9
    ? `none: the floor travelled ${floorFling.px.toFixed(0)} px against the app's ${app.px.toFixed(0)} px`
    : floorFling.long === 0 ? `${app.long} long frames against none` : `${(share(app) / share(floorFling)).toFixed(2)}`
  const line = (f: Fling): string => `${f.long} of ${f.frames} (${(share(f) * 100).toFixed(0)} %); 95th percentile frame ${f.p95.toFixed(0)} ms; ${f.px.toFixed(0)} px travelled, ${f.pictures} pictures fetched; longest frame in the second after: ${f.after.toFixed(0)} ms`
  figures['fast fling at 4× CPU, all-goods list: frames over 50 ms'] = line(app)
  figures['fast fling at 4× CPU, bare virtualizer, the app\'s rows under its stylesheet, every picture loaded'] = line(floor)
  figures['fast fling at 4× CPU, bare virtualizer, the app\'s rows, every picture loaded as the SVG picture itself (before thumbnails)'] = line(svgFloor)
  figures['bare rows node for node the same as the app\'s'] = `${compared.same} of ${compared.compared} compared`
  if (compared.first !== undefined) figures['first row that differs'] = compared.first
  figures['long-frame share app / bare (the app\'s rows, every picture)'] = `${ratio(floor)} (target ≤ 1.5)`
  figures['fast fling at 4× CPU, bare virtualizer, the app\'s rows, pictures held back while flying as the app does'] = line(gated)
  figures['long-frame share app / bare (the app\'s rows, pictures held back)'] = ratio(gated)
  figures['fast fling at 4× CPU, bare virtualizer, plain 8-element rows (the former floor)'] = line(plain)
  figures['long-frame share app / bare (plain rows)'] = ratio(plain)
  if (withAppends) {
    await throttle(page, 4)
    const top = await appends(page, 5)
    await throttle(page, 1)
    // down to row 4500 at full speed, then five more pages at 4×
    while (await page.evaluate(`document.querySelector('.dianpu__list').firstElementChild.offsetHeight`) as number < 4500 * ROW_PX)
      await page.evaluate(APPEND)
    await throttle(page, 4)
    const deep = await appends(page, 5)
    figures['five appends of 20 rows at 4× CPU, at the top'] = `${top.toFixed(0)} ms`
    figures['five appends of 20 rows at 4× CPU, from row 4500'] = `${deep.toFixed(0)} ms`
    // the bench jumps to the list's end: the list takes the jump for a fling and holds the new rows' pictures back
    figures['appends from row 4500 / at the top, pictures held back as a fling holds them'] = `${(deep / top).toFixed(2)} (target ≤ 1.5: ${deep / top <= 1.5 ? 'met' : 'not met'})`
  }
  await context.close()
  return figures
}
