import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse, { type RunnerResult } from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { chromiumArgs, findChromium } from '../scripts/chromium'

/** The fixed place the home screen's position service answers with. */
export const FIXED = { longitude: 113.563044, latitude: 39.271876 }

interface Figures { performance: number, lcp: number, cls: number, tbt: number, bytes: number, js: number, css: number, lcpPath: string }

interface NetworkItem { url: string, resourceType?: string, transferSize?: number, mimeType?: string }

/** A port free at this moment, for Chromium's debugging port (two people's runs never share one). */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise(resolve => server.close(resolve))
  if (address === null || typeof address === 'string') throw new Error('no free port')
  return address.port
}

/**
 * Two Lighthouse 12 mobile runs of `url` in one new, empty profile: cold (no HTTP cache, no
 * service worker, no storage; only the intro marked as seen, written from a page of the origin
 * that loads nothing), then warm (the same profile again: its cache and the worker the first
 * visit installed). Bytes are the transfer sizes Chromium saw, with the service's encoding;
 * the stylesheet inlined in the document counts as CSS.
 */
export async function lighthousePair(url: string): Promise<{ cold: Figures, warm: Figures }> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'weimo-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    geolocation: FIXED,
    permissions: ['geolocation'],
  })
  try {
    const origin = new URL(url).origin
    const seed = await context.newPage()
    // a path the service answers with a bare 404: no script, no worker, nothing cached
    await seed.goto(`${origin}/__bench-seed`)
    const inlineCss = await seed.evaluate(async (page) => {
      localStorage.setItem('intro_seen', '1')
      const html = await (await fetch(page, { cache: 'no-store' })).text()
      return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + new TextEncoder().encode(m[1]).length, 0)
    }, `${origin}/`)
    await seed.close()
    const run = async (): Promise<Figures> => {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${url}`)
      const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [])
      const sum = (test: (item: NetworkItem) => boolean): number => items.filter(test).reduce((n, item) => n + (item.transferSize ?? 0), 0)
      const doc = items.find(item => item.resourceType === 'Document')
      const docBytes = doc?.transferSize ?? 0
      // the inlined stylesheet travels inside the document, compressed as the document is
      const docRaw = (doc as { resourceSize?: number } | undefined)?.resourceSize ?? 0
      const inlineWire = docRaw > 0 && docBytes > 0 ? Math.round(inlineCss * Math.min(1, docBytes / docRaw)) : 0
      return {
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? 0,
        bytes: sum(() => true),
        js: sum(item => item.resourceType === 'Script'),
        css: sum(item => item.resourceType === 'Stylesheet') + inlineWire,
        lcpPath: await lcpPath(result).catch((error: unknown) => `not simulated (${String(error)})`),
      }
    }
    const cold = await run()
    const warm = await run()
    return { cold, warm }
  }
  finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

interface SimulatedNode {
  type: string
  duration?: number
  request?: { url: string, transferSize: number }
  getDependencies: () => SimulatedNode[]
}
interface SimulatedTiming { startTime: number, endTime: number }

/** What a request of the simulated page load fetched, by its address. */
function requestKind(url: URL): string {
  if (url.protocol === 'data:') return 'inline data'
  if (url.pathname.endsWith('.js')) return 'scripts'
  if (url.pathname.endsWith('.css')) return 'stylesheets'
  if (/\.(png|svg|webp|jpe?g|woff2?)$/.test(url.pathname) || url.pathname.startsWith('/thumbs/')) return 'pictures and fonts'
  return url.pathname.endsWith('/') ? 'document' : 'data'
}

/**
 * Lighthouse's simulated LCP (Lantern, pessimistic graph) as the chain of steps that ends last:
 * from the step that ends last, back through the dependency of each step that ended last. Each
 * step reads "start–end what" in simulated milliseconds; network steps name their path and size.
 */
export async function lcpPath(result: RunnerResult): Promise<string> {
  const artifacts = result.artifacts as unknown as { Trace: unknown, DevtoolsLog: unknown, GatherContext: unknown, URL: unknown }
  const settings = result.lhr.configSettings
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL, simulator: null }
  const request = LanternLargestContentfulPaint.request as unknown as (data: unknown, context: unknown) => Promise<{ pessimisticEstimate: { nodeTimings: Map<SimulatedNode, SimulatedTiming> } }>
  const { pessimisticEstimate } = await request(data, { computedCache: new Map(), settings })
  const timings = pessimisticEstimate.nodeTimings
  const end = (node: SimulatedNode): number => timings.get(node)?.endTime ?? 0
  const latest = (nodes: SimulatedNode[]): SimulatedNode | undefined => nodes.reduce<SimulatedNode | undefined>((best, node) => (best === undefined || end(node) > end(best) ? node : best), undefined)
  const steps: string[] = []
  for (let node = latest([...timings.keys()]); node; node = latest(node.getDependencies().filter(dep => timings.has(dep)))) {
    const timing = timings.get(node)!
    const what = node.request
      ? `${new URL(node.request.url).pathname} ${(node.request.transferSize / 1024).toFixed(1)} KB`
      : `CPU (${((node.duration ?? 0) / 1000).toFixed(0)} ms seen)`
    steps.unshift(`${timing.startTime.toFixed(0)}–${timing.endTime.toFixed(0)} ${what}`)
  }
  // every request the simulated LCP waits for shares the one simulated link: their sum, and the largest
  const requests = [...timings.keys()].filter(node => node.request).map(node => node.request!)
  const total = requests.reduce((n, request) => n + request.transferSize, 0)
  const kinds = new Map<string, { count: number, bytes: number }>()
  for (const request of requests) {
    const kind = requestKind(new URL(request.url))
    const sum = kinds.get(kind) ?? { count: 0, bytes: 0 }
    kinds.set(kind, { count: sum.count + 1, bytes: sum.bytes + request.transferSize })
  }
  const split = [...kinds].sort((a, b) => b[1].bytes - a[1].bytes).map(([kind, sum]) => `${kind} ${sum.count}: ${(sum.bytes / 1024).toFixed(1)} KB`).join(', ')
  return `${steps.join(' → ')}; ${requests.length} requests before LCP, ${(total / 1024).toFixed(0)} KB (${split})`
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`
const line = (f: Figures): string =>
  `perf ${f.performance}, LCP ${(f.lcp / 1000).toFixed(2)} s, CLS ${f.cls.toFixed(3)}, TBT ${f.tbt.toFixed(0)} ms, ${kb(f.bytes)} (JS ${kb(f.js)}, CSS ${kb(f.css)})`

/** The run whose cold LCP is the median of `pairs` (an odd count), and the range of those LCPs. */
function medianRun(pairs: { cold: Figures, warm: Figures }[]): { run: { cold: Figures, warm: Figures }, range: string } {
  const sorted = [...pairs].sort((a, b) => a.cold.lcp - b.cold.lcp)
  const run = sorted[Math.floor(sorted.length / 2)]!
  return { run, range: `${(sorted[0]!.cold.lcp / 1000).toFixed(2)}–${(sorted.at(-1)!.cold.lcp / 1000).toFixed(2)} s` }
}

/** Rounds of cold and warm runs: the anchor, then every screen, in turns, so that all see the same machine. */
const ROUNDS = 5

const verdict = (ok: boolean): string => ok ? 'met' : 'not met'

/**
 * Lighthouse cold and warm on four screens beside the anchor page, in `ROUNDS` rounds of the
 * anchor followed by each screen; each screen's cold LCP is compared with the anchor run of its
 * round, and the median of those ratios is the screen's figure, beside its target.
 */
export async function benchLighthouse(appUrl: string, anchorUrl: string): Promise<Record<string, string>> {
  const screens: [string, string, number][] = [
    ['home', appUrl, 1.0],
    ['5000-goods shop', `${appUrl}#/dianpu?shopID=11`, 1.1],
    ['goods detail (from a link)', `${appUrl}#/detail?goodsID=5322&shopID=12`, 1.1],
    ['search results', `${appUrl}#/list?keyValue=${encodeURIComponent('陈醋')}`, 1.1],
  ]
  const anchors: { cold: Figures, warm: Figures }[] = []
  const runs = screens.map(() => [] as { cold: Figures, warm: Figures }[])
  for (let round = 0; round < ROUNDS; round++) {
    anchors.push(await lighthousePair(anchorUrl))
    for (const [i, [, url]] of screens.entries()) runs[i]!.push(await lighthousePair(url))
  }
  const { run: anchor, range: anchorRange } = medianRun(anchors)
  const out: Record<string, string> = {
    [`anchor page, cold (median of ${ROUNDS})`]: `${line(anchor.cold)}; LCP range ${anchorRange}`,
    'anchor page, warm': line(anchor.warm),
    'anchor page, cold, simulated LCP path': anchor.cold.lcpPath,
  }
  for (const [i, [name, , target]] of screens.entries()) {
    const pairs = runs[i]!
    const ratios = pairs.map((pair, k) => pair.cold.lcp / anchors[k]!.cold.lcp).sort((a, b) => a - b)
    const ratio = ratios[Math.floor(ratios.length / 2)]!
    const { run, range } = medianRun(pairs)
    const cls = Math.max(...pairs.map(pair => pair.cold.cls))
    out[`${name}, cold (median of ${ROUNDS})`] = `${line(run.cold)}; LCP range ${range}, bytes ${(run.cold.bytes / anchor.cold.bytes).toFixed(1)}× anchor`
    out[`${name}, cold, simulated LCP path`] = run.cold.lcpPath
    out[`${name}, cold, LCP / anchor of the same round`] = `median ${ratio.toFixed(2)}× (${ratios.map(r => r.toFixed(2)).join(', ')}; target ≤ ${target.toFixed(1)}×: ${verdict(ratio <= target)})`
    out[`${name}, cold, CLS, largest of ${ROUNDS}`] = `${cls.toFixed(3)} (target < 0.02: ${verdict(cls < 0.02)})`
    out[`${name}, warm`] = `${line(run.warm)}; LCP ${(run.warm.lcp / anchor.warm.lcp).toFixed(2)}× anchor`
  }
  return out
}
