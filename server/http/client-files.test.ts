/*
 * Checks how the app serves a built client from a temporary folder, by content encoding and cache
 * header. One script has a .br file beside it and the page has none, so the tests can tell a file
 * sent as built from one compressed on request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { openDatabase } from '../db/database'

const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}行`))}\n`
/**
 * Kept as bytes so that a response can be compared with the exact file written to disk.
 */
const PACKED = brotliCompressSync(SCRIPT)
let dist: string
let app: FastifyInstance
// One folder and one app serve both tests, which only read from them.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'weimo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>维墨</title>${'<p>维墨</p>'.repeat(200)}`)
  writeFileSync(join(dist, 'assets', 'page-abc.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'page-abc.js.br'), PACKED)
  app = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: dist }) })
})
// The app is closed before the folder it serves is deleted.
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built client', () => {
  it('sends a file the build compressed as its .br to a browser that takes brotli, and as the file itself otherwise', async () => {
    const br = await app.inject({ url: '/assets/page-abc.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // the build's file itself, not a compression made for this request
    expect(br.rawPayload.equals(PACKED)).toBe(true)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT)

    // Only a .br lies beside the script, so the gzip form has to be made from the script itself.
    const gzip = await app.inject({ url: '/assets/page-abc.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT)

    // With identity as the only accepted encoding, neither the .br nor a fresh compression may be
    // sent.
    const plain = await app.inject({ url: '/assets/page-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('compresses a file without a .br as it is sent, the page included', async () => {
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-encoding']).toBe('br')
    // The page keeps its address when its content changes, so a browser must check it again before
    // reuse, while the script above may be kept for a year.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>维墨</title>')
  })
})
