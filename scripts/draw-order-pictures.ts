/**
 * Draws the orders tab's and the order detail's PNG pictures from their SVG sources in
 * scripts/pictures/, in the system Chromium: `npx tsx scripts/draw-order-pictures.ts`. The
 * results are committed under src/resources; run this again after changing a source.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

const PICTURES: { source: string, target: string, type: 'png' | 'jpeg' }[] = [
  { source: 'weifukuan.svg', target: 'ziyuan/weifukuan.png', type: 'png' },
  { source: 'mapicon.svg', target: 'img/mapicon.png', type: 'png' },
  { source: 'i.svg', target: 'img/i.png', type: 'png' },
]

const here = import.meta.dirname
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const picture of PICTURES) {
  const svg = readFileSync(join(here, 'pictures', picture.source), 'utf8')
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
  const path = join(here, '..', 'src', 'resources', picture.target)
  await page.locator('svg').screenshot({ path, type: picture.type, omitBackground: picture.type === 'png', ...(picture.type === 'jpeg' ? { quality: 90 } : {}) })
  console.log(`drew ${picture.target}`)
}
await browser.close()
