/**
 * Serves the built client: hashed assets cached for good, everything else revalidated; a file
 * the build compressed is sent as its `.br` to a browser that takes brotli.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Mounts the built client at the site root when its folder exists (tests run without a build). */
export async function registerClientFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir)
  if (!existsSync(root)) {
    app.log.warn(`built client not found in ${root}; run npm run build`)
    return
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      const hashed = /[\\/]assets[\\/]/.test(path)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
