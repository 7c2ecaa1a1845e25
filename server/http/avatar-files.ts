/**
 * Avatars the service stores: PNG files in the folder `avatars` beside the database file (a
 * folder of its own under the system's temporary folder for an in-memory database), each under a
 * name the service makes. Served at `/avatars/<name>`; a stored path is `avatars/<name>`.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'

/** Where the avatars are served, and the prefix of a stored avatar path. */
export const AVATAR_PREFIX = 'avatars/'
/** The only names the service gives: the user id, a dash, 16 random hexadecimal digits. */
const NAME = /^[1-9]\d{0,9}-[0-9a-f]{16}\.png$/

export interface AvatarFiles {
  readonly dir: string
  /** Stores the picture for the user under a new name; gives the stored path. */
  save: (userId: number, png: Buffer) => string
  /** Removes the file of a stored path; any other path is left alone. */
  remove: (path: string) => void
  /** The file of a stored path, or undefined. */
  read: (path: string) => Buffer | undefined
}

const nameOf = (path: string): string | undefined => {
  if (!path.startsWith(AVATAR_PREFIX)) return undefined
  const name = path.slice(AVATAR_PREFIX.length)
  return NAME.test(name) ? name : undefined
}

const folders = new Map<string, string>()

/** The avatar folder of the settings, made when missing. */
export function avatarFiles(config: Pick<ServiceConfig, 'dbFile'>): AvatarFiles {
  let dir = folders.get(config.dbFile)
  if (dir === undefined) {
    dir = config.dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'weimo-avatars-')) : join(dirname(resolve(config.dbFile)), 'avatars')
    mkdirSync(dir, { recursive: true })
    folders.set(config.dbFile, dir)
  }
  const folder = dir
  return {
    dir: folder,
    save: (userId, png) => {
      const name = `${userId}-${randomBytes(8).toString('hex')}.png`
      writeFileSync(join(folder, name), png, { flag: 'wx' })
      return AVATAR_PREFIX + name
    },
    remove: (path) => {
      const name = nameOf(path)
      if (name === undefined) return
      try {
        unlinkSync(join(folder, name))
      }
      catch {
        // already gone
      }
    },
    read: (path) => {
      const name = nameOf(path)
      if (name === undefined) return undefined
      try {
        return readFileSync(join(folder, name))
      }
      catch {
        return undefined
      }
    },
  }
}

/** Serves the stored avatars as PNG pictures. */
export function registerAvatarRoute(app: FastifyInstance): void {
  const files = avatarFiles(app.weimo.config)
  app.get(`/${AVATAR_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    const picture = files.read(AVATAR_PREFIX + name)
    if (picture === undefined) return reply.code(404).send({ code: 404, message: '图片不存在' })
    // each upload has a new name, so a file never changes
    return reply.type('image/png').header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(picture)
  })
}
