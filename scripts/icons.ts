// Draws the app's icons (192 and 512 px, and a maskable 512 px one) as PNG files in
// src/resources/img/icons/. The drawings are SVG rendered by the system Chromium; run it again
// after changing them: `npx tsx scripts/icons.ts`.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

const BRAND = '#b83a0b'
const FONT = 'PingFang SC, Hiragino Sans GB, Microsoft Yahei, WenQuanYi Micro Hei, sans-serif'

/**
 * The mark: the character 维 in white on the brand colour. The plain icon is a rounded square
 * on a transparent ground; the maskable one fills the square and keeps the character inside the
 * central circle of 80 % that every mask shape leaves visible.
 */
export function iconSvg(size: number, maskable: boolean): string {
  const ground = maskable
    ? `<rect width="${size}" height="${size}" fill="${BRAND}"/>`
    : `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.22}" fill="${BRAND}"/>`
  const fontSize = size * (maskable ? 0.42 : 0.56)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`
    + ground
    + `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${fontSize}" font-weight="700" fill="#fff">维</text>`
    + '</svg>'
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
]

const out = join(process.cwd(), 'src', 'resources', 'img', 'icons')
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon.maskable)}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    await page.locator('svg').screenshot({ path: join(out, icon.file), omitBackground: true })
    console.log(`${icon.file} (${icon.size}×${icon.size})`)
  }
}
finally {
  await browser.close()
}
