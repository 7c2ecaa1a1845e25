// Address book and profile benchmarks in the browser: the map pane from the tap on the area row
// until the map and its place list are drawn, with our own background and with a tile address;
// and the avatar from choosing a 12-megapixel photo until the crop is ready, and from "确定"
// until the reply, at 4× CPU throttling.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import { median } from './browser'
import { startService } from './service'

const TILE_HOST = 'http://tiles.bench.test'
const RUNS = 5

async function loggedIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript('localStorage.setItem("intro_seen", "1")')
  await page.goto(url)
  await page.locator('[data-test="main-tabbar"]').getByRole('tab', { name: '我' }).click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('weimo123')
  await page.locator('[data-test="password-login"]').click()
  await page.locator('[data-test="user-card"]').waitFor()
  return page
}

/** Milliseconds from the tap on the area row until the map, its background or tiles, and the place list are drawn. */
async function mapPaneTimes(page: Page, tiles: boolean): Promise<number[]> {
  await page.getByText('收货地址管理').click()
  await page.locator('[data-test="address-manage"]').click()
  await page.locator('[data-test="address-edit"]').first().click()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = await page.evaluate(() => performance.now())
    await page.locator('[data-test="address-area"]').click()
    const ms = await page.waitForFunction(([from, withTiles]) => {
      const drawn = withTiles
        ? document.querySelectorAll('.leaflet-tile-loaded').length > 0 && document.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length === 0
        : document.querySelector('.weimo-road-label') !== null
      const ready = document.querySelector('[data-test="address-map"][data-ready="1"]') !== null && document.querySelector('[data-test="map-place"]') !== null && drawn
      return ready ? performance.now() - from : false
    }, [start, tiles] as const, { timeout: 30_000, polling: 'raf' })
    times.push(Number(await ms.jsonValue()))
    await page.getByRole('button', { name: '返回' }).first().click()
  }
  return times
}

const figures = (times: number[]): string =>
  `first ${times[0]!.toFixed(0)} ms, then median ${median(times.slice(1)).toFixed(0)} ms (${times.map(t => t.toFixed(0)).join(', ')})`

/** The map pane with our own background (the running service) and with a tile address (a second service). */
export async function benchMapPane(browser: Browser, url: string): Promise<Record<string, string>> {
  const plain = await loggedIn(browser, url)
  const plainTimes = await mapPaneTimes(plain, false)
  await plain.context().close()

  const tiled = await startService(0, { MAP_TILE_URL: `${TILE_HOST}/{z}/{x}/{y}.png` })
  try {
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#e8e4d8' } }).png().toBuffer()
    const page = await loggedIn(browser, `${tiled.url}/`)
    // tiles answered at once from memory, so the figure is the client's own work
    await page.route(`${TILE_HOST}/**`, route => route.fulfill({ status: 200, contentType: 'image/png', body: tile }))
    const tileTimes = await mapPaneTimes(page, true)
    await page.context().close()
    return {
      'map pane, own background (no tile address)': figures(plainTimes),
      'map pane, tile address (tiles served from memory)': figures(tileTimes),
    }
  }
  finally {
    tiled.stop()
  }
}

/** A 4000 × 3000 JPEG of noise, so that it weighs what a phone photo does. */
async function twelveMegapixelPhoto(): Promise<string> {
  const width = 4000
  const height = 3000
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7FFFFFFF
    raw[i] = (i % 3 === 0 ? (i / 3) % width / 16 : 0) + (seed >> 24)
  }
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-bench-')), 'photo.jpg')
  writeFileSync(file, await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer())
  return file
}

/** Choose → crop ready, and "确定" → reply, at 4× CPU throttling. */
export async function benchAvatar(browser: Browser, url: string): Promise<Record<string, string>> {
  const photo = await twelveMegapixelPhoto()
  const page = await loggedIn(browser, url)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.locator('[data-test="user-card"]').click()
  const ready: number[] = []
  const upload: number[] = []
  for (let i = 0; i < 3; i++) {
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="useredit-avatar"]').click()
    // the previous crop stays drawn until the new picture replaces it: wait for the new one
    const [chosenAt, before] = await page.evaluate(() => [performance.now(), document.querySelector<HTMLImageElement>('.cropper-canvas img')?.src ?? ''] as const)
    await (await chooser).setFiles(photo)
    const cropReady = await page.waitForFunction(([from, previous]) => {
      const image = document.querySelector<HTMLImageElement>('.cropper-canvas img')
      return document.querySelector('.cropper-crop-box') !== null && image !== null && image.src !== previous && image.complete ? performance.now() - from : false
    }, [chosenAt, before] as const, { timeout: 60_000 })
    ready.push(Number(await cropReady.jsonValue()))
    const okAt = await page.evaluate(() => performance.now())
    await page.locator('[data-test="useredit-ok"]').click()
    const replied = await page.waitForFunction((from) => {
      const pane = document.querySelector<HTMLElement>('section[aria-label="个人信息"]')
      return pane !== null && pane.offsetParent !== null ? performance.now() - from : false
    }, okAt, { timeout: 60_000 })
    upload.push(Number(await replied.jsonValue()))
  }
  await page.context().close()
  return {
    '12-megapixel photo chosen → crop ready, 4× CPU throttling': `median ${median(ready).toFixed(0)} ms (${ready.map(t => t.toFixed(0)).join(', ')})`,
    '"确定" → reply handled (640 px PNG upload), 4× CPU throttling': `median ${median(upload).toFixed(0)} ms (${upload.map(t => t.toFixed(0)).join(', ')})`,
  }
}
