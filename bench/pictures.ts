// Goods pictures as the lists draw them (80 px squares), at 4× CPU, in a cold browser each time:
// the SVG pictures themselves against the service's raster thumbnails, beside the same page
// drawing empty boxes (the floor). Per picture: bytes on the wire and main-thread time (Chromium's
// task duration from the insertion until every picture is decoded and a frame has been drawn,
// less the floor's).
import type { Browser } from '@playwright/test'
import { median } from './browser'
import type { AnchorService } from './anchor-service'

const COUNT = 40
const ROUNDS = 5
const EDGE = 80

const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;display:flex;flex-wrap:wrap;gap:4px}.box{width:${EDGE}px;height:${EDGE}px;background:#f2f3f5;border-radius:4px}img.box{object-fit:cover;display:block}</style>
<body>`
// sent by the bench (the service's content policy allows no inline script)
const DRAW = `async function (pictures) {
  const boxes = pictures.map(function (p) {
    if (!p) { const box = document.createElement('div'); box.className = 'box'; return box }
    const img = document.createElement('img')
    img.className = 'box'
    img.alt = ''
    img.src = p.src
    if (p.srcset) img.srcset = p.srcset
    return img
  })
  document.body.append(...boxes)
  await Promise.all(boxes.map(function (b) { return b.decode ? b.decode().catch(function () {}) : null }))
  await new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r) }) })
  return performance.getEntriesByType('resource').filter(function (e) { return e.initiatorType === 'img' }).map(function (e) { return [e.transferSize, e.encodedBodySize] })
}`

type Mode = 'boxes' | 'svg' | 'thumbnails'

async function drawOnce(browser: Browser, pageUrl: string, pictures: ({ src: string, srcset?: string } | null)[], dpr: number): Promise<{ taskMs: number, bytes: number, body: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: dpr })
  const page = await context.newPage()
  await page.goto(pageUrl)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForTimeout(200)
  const task = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find(m => m.name === 'TaskDuration')?.value ?? 0
  }
  const before = await task()
  const sizes = await page.evaluate(`(${DRAW})(${JSON.stringify(pictures)})`) as [number, number][]
  const taskMs = (await task() - before) * 1000
  await context.close()
  return { taskMs, bytes: sizes.reduce((a, [b]) => a + b, 0), body: sizes.reduce((a, [, b]) => a + b, 0) }
}

/** Per-picture bytes and main-thread time of the SVG pictures and of their thumbnails, at 1× and 2× density. */
export async function benchPictures(browser: Browser, anchor: AnchorService): Promise<Record<string, string>> {
  const site = anchor.url
  const { thumbs } = await (await fetch(new URL('appconfig', site))).json() as { thumbs?: string }
  if (!thumbs) return { pictures: 'the service names no thumbnail version' }
  const pageUrl = anchor.put('pictures.html', PAGE)
  const ids = Array.from({ length: COUNT }, (_, i) => 101 + i)
  const thumb = (id: number, edge: number): string => `${site}thumbs/${thumbs}/${edge}/images/goods/${id}.svg`
  const of: Record<Mode, ({ src: string, srcset?: string } | null)[]> = {
    boxes: ids.map(() => null),
    svg: ids.map(id => ({ src: `${site}images/goods/${id}.svg` })),
    thumbnails: ids.map(id => ({ src: thumb(id, EDGE), srcset: `${thumb(id, EDGE)} 1x, ${thumb(id, 2 * EDGE)} 2x` })),
  }
  // the service makes each thumbnail once: have them made before the browser is timed
  await Promise.all(ids.flatMap(id => [EDGE, 2 * EDGE].map(edge => fetch(thumb(id, edge), { headers: { accept: 'image/webp' } }).then(r => r.arrayBuffer()))))
  const figures: Record<string, string> = {}
  for (const dpr of [1, 2]) {
    const runs: Record<Mode, { taskMs: number, bytes: number, body: number }[]> = { boxes: [], svg: [], thumbnails: [] }
    for (let round = 0; round < ROUNDS; round++) {
      const order: Mode[] = round % 2 ? ['thumbnails', 'svg', 'boxes'] : ['boxes', 'svg', 'thumbnails']
      for (const mode of order) runs[mode].push(await drawOnce(browser, pageUrl, of[mode], dpr))
    }
    const floor = median(runs.boxes.map(r => r.taskMs))
    const per = (mode: Mode): string => {
      const task = median(runs[mode].map(r => r.taskMs))
      const bytes = median(runs[mode].map(r => r.bytes)) / COUNT
      const body = median(runs[mode].map(r => r.body)) / COUNT
      return `${((task - floor) / COUNT).toFixed(2)} ms main thread and ${(bytes / 1024).toFixed(2)} KB on the wire (body ${(body / 1024).toFixed(2)} KB) a picture (all ${COUNT}: ${task.toFixed(0)} ms against the empty boxes' ${floor.toFixed(0)} ms)`
    }
    figures[`${COUNT} goods pictures at ${EDGE} px, ${dpr}× density, 4× CPU, the SVG pictures (before)`] = per('svg')
    figures[`${COUNT} goods pictures at ${EDGE} px, ${dpr}× density, 4× CPU, the service's thumbnails (now)`] = per('thumbnails')
    figures[`${COUNT} empty boxes at ${dpr}× density (the floor), main thread`] = `${floor.toFixed(0)} ms`
  }
  return figures
}
