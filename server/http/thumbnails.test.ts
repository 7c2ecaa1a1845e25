/*
 * Exercises thumbnails at two levels: through `GET /thumbs` on a complete app with an in-memory
 * database, and directly on `createThumbnails` with a renderer the test controls. The route tests
 * share one app and the picture version it reports in `/appconfig`, which has to be fetched first
 * because it is part of every current thumbnail address. Replies are decoded with sharp, so the
 * checks rest on the actual pixels and format as well as on the headers.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { openDatabase } from '../db/database'
import { renderPicture } from '../demo/pictures'
import { createThumbnails } from './thumbnails'

let app: FastifyInstance
let version: string

beforeAll(async () => {
  const db = openDatabase({ file: ':memory:', demo: false })
  app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  version = (await app.inject({ method: 'GET', url: '/appconfig' })).json<{ thumbs: string }>().thumbs
})
afterAll(() => app.close())

/**
 * The default Accept names WebP, so tests that pass none get WebP; the route does not look at the
 * AVIF entry.
 */
const get = (url: string, accept = 'image/avif,image/webp,*/*') => app.inject({ method: 'GET', url, headers: { accept } })

describe('GET /thumbs', () => {
  it('answers a goods or shop picture as a raster of the edge asked, WebP to a browser that takes it, JPEG otherwise', async () => {
    for (const [path, edge, accept, format] of [
      ['images/goods/17.svg', 80, 'image/webp,*/*', 'webp'],
      ['images/goods/17.svg', 160, 'image/webp,*/*', 'webp'],
      ['images/shop/3.svg', 48, 'image/webp,*/*', 'webp'],
      ['images/goods/17.svg', 80, 'image/png,image/*;q=0.8', 'jpeg'],
    ] as const) {
      const res = await get(`/thumbs/${version}/${edge}/${path}`, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(`image/${format}`)
      expect(res.headers.vary).toBe('Accept')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Read from the bytes themselves, so a content type that does not match the picture would
      // show.
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, edge, edge])
    }
  })

  it('draws the picture itself: the thumbnail looks like the source scaled down', async () => {
    const res = await get(`/thumbs/${version}/64/images/goods/17.svg`)
    const source = renderPicture('images/goods/17.svg')!
    // An SVG is drawn at 72 dpi by default, so one 240 wide needs 72 × 64 / 240 = 19.2 dpi to come
    // out at 64. Dropping alpha gives both buffers three channels and thus equal length.
    const [a, b] = await Promise.all([res.rawPayload, Buffer.from(source.body)].map(bytes =>
      sharp(bytes, { density: 72 * 64 / 240 }).resize(64, 64).removeAlpha().raw().toBuffer()))
    let diff = 0
    for (let i = 0; i < a!.length; i++) diff += Math.abs(a![i]! - b![i]!)
    // The mean difference per channel value, out of 255. Lossy WebP never matches exactly, so a
    // small one is allowed.
    expect(diff / a!.length).toBeLessThan(6)
  })

  it('refuses what is not a stored goods or shop picture, and edges it does not draw', async () => {
    // 81 is not a listed edge, and 2000 has more digits than the route's pattern takes. The
    // remaining names do not fit the source pattern (`17_2` is a gallery picture, ids start at 1),
    // so they get 404 and not the redirect.
    for (const url of [
      `/thumbs/${version}/81/images/goods/17.svg`,
      `/thumbs/${version}/2000/images/goods/17.svg`,
      `/thumbs/${version}/80/images/goods/17_2.svg`,
      `/thumbs/${version}/80/images/avatar/1.svg`,
      `/thumbs/${version}/80/images/goods/../../etc/passwd`,
      `/thumbs/${version}/80/images/goods/0.svg`,
      `/thumbs/${version}/80/`,
    ]) expect([url, (await get(url)).statusCode]).toEqual([url, 404])
  })

  it('sends a goods picture no stored picture has to the picture\'s own address, drawing nothing', async () => {
    // Seven digits still fit the source pattern, but the id is not among the stored pictures: that
    // combination is what leads to the redirect.
    const res = await get(`/thumbs/${version}/80/images/goods/9999999.svg`)
    expect([res.statusCode, res.headers.location]).toEqual([302, '/images/goods/9999999.svg'])
  })

  it('answers a name of another version, cached briefly only', async () => {
    // The version in the address does not choose the picture: the current one is sent, only with
    // the short cache time.
    const res = await get('/thumbs/older/80/images/goods/17.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=300')
  })
})

describe('createThumbnails', () => {
  it('changes the version when a source picture changes, and makes each thumbnail once', async () => {
    let drawn = 0
    let colour = 'red'
    const render = (path: string) => {
      drawn++
      return path === 'images/goods/1.svg' ? { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="${colour}"/></svg>` } : undefined
    }
    // The version is worked out on the first call and then kept, so it must be read while the
    // colour is still red; the second maker hashes the blue picture.
    const first = createThumbnails(render, () => ['images/goods/1.svg'])
    const v1 = first.version()
    colour = 'blue'
    expect(createThumbnails(render, () => ['images/goods/1.svg']).version()).not.toBe(v1)
    // Hashing for the version also calls the renderer, so the count starts again here to cover
    // `make` alone.
    drawn = 0
    // The second call comes before the first has finished. `make` stores the promise before it
    // awaits anything, so both get the very same buffer.
    const [a, b] = await Promise.all([first.make('images/goods/1.svg', 32, 'webp'), first.make('images/goods/1.svg', 32, 'webp')])
    expect(a).toBe(b)
    expect(await first.make('images/goods/1.svg', 32, 'webp')).toBe(a)
    expect(drawn).toBe(1)
    expect(createThumbnails(undefined, undefined).version()).toBeUndefined()
  })
})
