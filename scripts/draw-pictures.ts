/**
 * Draws the ordering screens' raster pictures (payment methods, the default shop picture, the
 * out-of-range stamp) from the SVG below with the system Chromium, into src/resources.
 * Run by hand after changing a drawing: `npx tsx scripts/draw-pictures.ts`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

interface Picture { file: string, size: number, svg: string }

/**
 * The y of an SVG text is its baseline, not its middle, so the baseline is set 0.36 of the font
 * size below the centre at 48: size 24 gives 56.64, size 28 gives 58.08.
 */
const tile = (fill: string, text: string, fontSize: number): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="${fill}"/>`
  + `<text x="48" y="${48 + fontSize * 0.36}" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${fontSize}" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`

/**
 * The extension of `file` also picks the output format, and `size` is the edge of the square
 * picture in pixels.
 */
const PICTURES: Picture[] = [
  { file: 'payimg/ali.jpg', size: 96, svg: tile('#1d5fb8', '支付宝', 24) },
  { file: 'payimg/weixin.jpg', size: 96, svg: tile('#08733a', '微信', 28) },
  {
    file: 'ziyuan/dianpu.jpg',
    size: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="14" fill="#fdf3ee"/>`
      + `<path d="M18 40h60l-6-18H24z" fill="#b83a0b"/><rect x="24" y="42" width="48" height="32" fill="#fff" stroke="#b83a0b" stroke-width="3"/>`
      + `<rect x="42" y="54" width="12" height="20" fill="#b83a0b"/></svg>`,
  },
  {
    file: 'ziyuan/chaofanwei.png',
    size: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192"><g transform="rotate(-18 96 96)" fill="none" stroke="#b91c1c">`
      + `<circle cx="96" cy="96" r="80" stroke-width="8"/><circle cx="96" cy="96" r="66" stroke-width="3"/></g>`
      + `<g transform="rotate(-18 96 96)"><text x="96" y="92" font-family="WenQuanYi Micro Hei, sans-serif" font-size="30" font-weight="700" fill="#b91c1c" text-anchor="middle">超出</text>`
      + `<text x="96" y="128" font-family="WenQuanYi Micro Hei, sans-serif" font-size="30" font-weight="700" fill="#b91c1c" text-anchor="middle">配送范围</text></g></svg>`,
  },
]

const root = join(import.meta.dirname, '..', 'src', 'resources')
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
try {
  for (const picture of PICTURES) {
    // The screenshot below takes the whole viewport, so the viewport has to match the picture's
    // size exactly.
    const page = await browser.newPage({ viewport: { width: picture.size, height: picture.size } })
    // The drawings carry a viewBox but no size. A string pattern replaces the first match alone,
    // so just the root element gets the width and height.
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${picture.size}" height="${picture.size}" `)}</body></html>`)
    const out = join(root, picture.file)
    mkdirSync(dirname(out), { recursive: true })
    // JPEG has no transparency and PNG takes no quality setting, so each option is passed for one
    // format. The stamp keeps its clear ground this way.
    const jpeg = picture.file.endsWith('.jpg')
    await page.screenshot({ path: out, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 90 : undefined, omitBackground: !jpeg })
    await page.close()
    console.log(`drew ${picture.file}`)
  }
}
finally {
  // Runs after a failed drawing too; otherwise the Chromium process would be left open.
  await browser.close()
}
