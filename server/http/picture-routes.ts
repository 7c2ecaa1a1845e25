/** Serves the demo pictures under `/images/*` and `/mobile/images/*`. */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Draws a generated picture for its path, or undefined when the path is not one of ours. */
export type RenderPicture = (path: string) => { type: string, body: string | Buffer | Uint8Array } | undefined

/** The demo picture module: its renderer and the paths it has thumbnails for. */
export interface PictureModule { renderPicture?: RenderPicture, thumbnailSources?: () => string[] }

/** The demo picture module, or an empty one when the service runs without it. */
export async function loadPictureModule(): Promise<PictureModule> {
  // The picture module comes with the demo data; without it the routes answer 404.
  const file = new URL('../demo/pictures.ts', import.meta.url)
  if (!existsSync(fileURLToPath(file))) return {}
  return await import(file.href) as PictureModule
}

/** The demo picture renderer, or undefined when the service runs without the demo module. */
export async function loadRenderer(): Promise<RenderPicture | undefined> {
  return (await loadPictureModule()).renderPicture
}

const pathOf = (url: string, prefix: string): string | undefined => {
  try {
    return decodeURIComponent(url.split('?')[0] ?? '').slice(prefix.length)
  }
  catch {
    return undefined
  }
}

/** Installs the picture routes; the renderer gets the path from `/images/` on. */
export async function registerPictureRoutes(app: FastifyInstance): Promise<void> {
  const render = await loadRenderer()
  const serve = (prefix: string) => async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const path = pathOf(request.url, prefix)
    const picture = path === undefined ? undefined : render?.(path)
    if (!picture) return reply.code(404).send({ code: 404, message: '图片不存在' })
    return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body)
  }
  app.get('/images/*', serve(''))
  app.get('/mobile/images/*', serve('/mobile'))
}
