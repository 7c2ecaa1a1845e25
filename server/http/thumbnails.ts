/**
 * Raster thumbnails of the goods and shop pictures, at the square edges screens draw them
 * (`THUMB_EDGES`): `GET /thumbs/<version>/<edge>/images/goods/<id>.svg` answers WebP, or JPEG
 * to a browser whose Accept does not take WebP. Each is made once by sharp from the stored
 * picture and kept in memory (bounded by bytes). The version is a hash of every source picture,
 * so names change when a picture does and the current version's thumbnails are cached for good.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { THUMB_EDGES, THUMB_PATH } from '../../src/core/wire'
import type { RenderPicture } from './picture-routes'

/** Paths of the pictures that have thumbnails. */
export type ThumbnailSources = () => string[]

/** Kinds of pictures with thumbnails: goods (not their gallery pictures) and shop logos. */
const SOURCE = /^images\/(?:goods|shop)\/[1-9]\d{0,6}\.svg$/
const KEEP_BYTES = 32 * 1024 * 1024
const FOREVER = 'public, max-age=31536000, immutable'
/** A name of another version (a client on settings from before a change) is answered, briefly cached. */
const BRIEFLY = 'public, max-age=300'

export interface Thumbnails {
  /** The pictures' version, or undefined when the service has no pictures to make thumbnails of. */
  version: () => string | undefined
  /** A thumbnail of `path` at `edge` px, or undefined when the path is not one of the sources. */
  make: (path: string, edge: number, format: 'webp' | 'jpeg') => Promise<Buffer | undefined>
}

/** Thumbnails of what `render` draws for the paths `sources` lists. */
export function createThumbnails(render: RenderPicture | undefined, sources: ThumbnailSources | undefined): Thumbnails {
  let version: string | undefined
  let stored: ReadonlySet<string> = new Set()
  const kept = new Map<string, Promise<Buffer | undefined>>()
  let keptBytes = 0

  const versionOf = (): string | undefined => {
    if (version !== undefined || !render || !sources) return version
    const hash = createHash('sha256')
    const paths = sources().filter(path => SOURCE.test(path))
    stored = new Set(paths)
    for (const path of paths) {
      hash.update(path)
      hash.update(render(path)?.body ?? '')
    }
    version = hash.digest('base64url').slice(0, 12)
    return version
  }

  const draw = async (path: string, edge: number, format: 'webp' | 'jpeg'): Promise<Buffer | undefined> => {
    const source = render?.(path)
    if (!source) return undefined
    const body = Buffer.from(source.body)
    // drawn at the size asked (an SVG's density scales it there), then cropped as the screens' object-fit does
    const { width = edge, height = edge } = await sharp(body).metadata()
    const density = Math.min(2400, Math.max(1, 72 * edge / Math.min(width, height)))
    const picture = sharp(body, { density }).resize(edge, edge, { fit: 'cover' })
    return format === 'webp'
      ? picture.webp({ quality: 75, effort: 6 }).toBuffer()
      : picture.flatten({ background: '#ffffff' }).jpeg({ quality: 75, mozjpeg: true }).toBuffer()
  }

  const make = async (path: string, edge: number, format: 'webp' | 'jpeg'): Promise<Buffer | undefined> => {
    // only pictures that exist: nothing is drawn or kept for any other name asked
    if (versionOf() === undefined || !stored.has(path)) return undefined
    const key = `${format}/${edge}/${path}`
    const known = kept.get(key)
    if (known) {
      // most recently used last, so the oldest go first
      kept.delete(key)
      kept.set(key, known)
      return known
    }
    const made = draw(path, edge, format)
    kept.set(key, made)
    made.then((bytes) => {
      keptBytes += bytes?.length ?? 0
      for (const [oldKey, old] of kept) {
        if (keptBytes <= KEEP_BYTES) break
        kept.delete(oldKey)
        void old.then((b) => {
          keptBytes -= b?.length ?? 0
        })
      }
    }, () => kept.delete(key))
    return made
  }

  return { version: versionOf, make }
}

const ROUTE = new RegExp(`^/${THUMB_PATH}([A-Za-z0-9_-]{1,32})/(\\d{2,3})/([^?#]+)`)

/** Installs `GET /thumbs/*`. */
export function registerThumbnailRoute(app: FastifyInstance, thumbnails: Thumbnails): void {
  app.get(`/${THUMB_PATH}*`, async (request, reply) => {
    const m = ROUTE.exec(request.url)
    const edge = Number(m?.[2])
    const current = thumbnails.version()
    const webp = /image\/webp/.test(String(request.headers.accept ?? ''))
    const bytes = m && current !== undefined && THUMB_EDGES.includes(edge)
      ? await thumbnails.make(m[3]!, edge, webp ? 'webp' : 'jpeg').catch(() => undefined)
      : undefined
    // a goods or shop picture of a name no stored picture has: whatever the picture's own address gives
    if (!bytes && m && current !== undefined && THUMB_EDGES.includes(edge) && SOURCE.test(m[3]!))
      return reply.code(302).header('cache-control', BRIEFLY).redirect(`/${m[3]!}`)
    if (!bytes) return reply.code(404).send({ code: 404, message: '图片不存在' })
    return reply
      .type(webp ? 'image/webp' : 'image/jpeg')
      .header('vary', 'Accept')
      .header('cache-control', m![1] === current ? FOREVER : BRIEFLY)
      .send(bytes)
  })
}
