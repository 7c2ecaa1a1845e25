/**
 * `GET /face.php?name=<user id>`: a user's avatar by user id. The user's own picture when it is
 * an uploaded or a generated one, else the default avatar; `name` never reaches a path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from '../db/db'
import { avatarFiles } from './avatar-files'
import { loadRenderer } from './picture-routes'

/** Where avatars by user id are served. */
export const FACE_PATH = '/face.php'

const USER_ID = /^[1-9]\d{0,9}$/
const MAX_USER_ID = 2 ** 31 - 1

const DEFAULT_AVATAR = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">'
  + '<rect width="120" height="120" fill="#f3e1d7"/><circle cx="60" cy="46" r="22" fill="#c98e72"/>'
  + '<path d="M18 120 a42 38 0 0 1 84 0 z" fill="#c98e72"/></svg>'

const SVG_TYPE = 'image/svg+xml; charset=utf-8'

/** The user id in `name`, or undefined when it is not one positive whole number. */
export function faceUserId(name: unknown): number | undefined {
  if (typeof name !== 'string' || !USER_ID.test(name)) return undefined
  const id = Number(name)
  return id <= MAX_USER_ID ? id : undefined
}

/** Installs the avatar route on the service's database. */
export async function registerFaceRoute(app: FastifyInstance): Promise<void> {
  const render = await loadRenderer()
  const pictureOf = async (id: number): Promise<string> => {
    const row = await app.weimo.data.get<{ user_picture: string | null }>(sql`SELECT user_picture FROM ecs_users WHERE user_id = ${id}`)
    return (row?.user_picture ?? '').trim()
  }

  app.get(FACE_PATH, async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const { name } = request.query as Record<string, unknown>
    const id = faceUserId(name)
    const path = id === undefined ? '' : await pictureOf(id)
    const uploaded = avatarFiles(app.weimo.config).read(path)
    const picture = uploaded !== undefined ? { type: 'image/png', body: uploaded } : path === '' ? undefined : render?.(path)
    // Avatars change with the profile: cached briefly, revalidated after.
    reply.header('cache-control', 'public, max-age=300')
    if (picture) return reply.type(picture.type).send(picture.body)
    return reply.type(SVG_TYPE).send(DEFAULT_AVATAR)
  })
}
