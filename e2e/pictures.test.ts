import { expect, test } from './helpers'

/** The edge and path of the thumbnail a picture shows, and its drawn width ('' before it has an address). */
const drawnThumbnail = (img: HTMLImageElement): [string, number] =>
  [img.currentSrc ? new URL(img.currentSrc).pathname.replace(/^\/thumbs\/[^/]+\//, '') : '', img.naturalWidth]

// The demo's open shop 1: its goods pictures and logo come as thumbnails at the size drawn, the
// goods detail's gallery shows the full pictures.
test('goods rows and the shop logo show raster thumbnails at the size drawn, the detail the full pictures', async ({ app }) => {
  const { page } = app
  const thumbnails: { url: string, type: string, cache: string }[] = []
  page.on('response', (response) => {
    if (response.url().includes('/thumbs/'))
      thumbnails.push({ url: response.url(), type: response.headers()['content-type'] ?? '', cache: response.headers()['cache-control'] ?? '' })
  })
  await app.open({ hash: '#/dianpu?shopID=1' })
  const row = page.locator('[data-page=dianpu] [data-test^="goods-"]').first()
  const picture = row.locator('.goods__picture img')
  // 80 px at 2× density: the 160 px thumbnail (its natural width counts its density: 160 / 2)
  await expect.poll(() => picture.evaluate(drawnThumbnail))
    .toEqual([expect.stringMatching(/^160\/images\/goods\/\d+\.svg$/), 80])
  const logo = page.locator('[data-page=dianpu] .dianpu__logo')
  await expect.poll(() => logo.evaluate(drawnThumbnail))
    .toEqual(['128/images/shop/1.svg', 64])
  expect(thumbnails.length).toBeGreaterThan(1)
  for (const answer of thumbnails) expect([answer.type, answer.cache]).toEqual(['image/webp', 'public, max-age=31536000, immutable'])

  const goodsId = (await row.getAttribute('data-test'))!.slice('goods-'.length)
  await page.goto(`${app.url}/#/detail?goodsID=${goodsId}&shopID=1`)
  const slide = page.locator('[data-page=detail] [data-test=carousel] img').first()
  await expect(slide).toHaveAttribute('src', new RegExp(`/images/goods/${goodsId}\\.svg$`))
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240)
})
