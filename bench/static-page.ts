/*
 * Builds one bench page with Vite into its own folder under .tmp and serves the files from a small
 * local HTTP server until the caller closes it.
 */
import type { InlineConfig } from 'vite'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join } from 'node:path'
import { build } from 'vite'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' }

/** Builds a small page under bench/ on its own (not with the app's settings) and serves it on a free port. */
export async function serveBenchPage(root: string, page: string, extra: InlineConfig = {}): Promise<{ url: string, close: () => void }> {
  const outDir = join(root, '.tmp', `${page}-dist`)
  // `build` comes after the spread of `extra` and merges its build options; otherwise a caller
  // passing only a target would drop outDir, the folder served below.
  await build({ root: join(root, 'bench', page), configFile: false, logLevel: 'warn', base: './', ...extra, build: { outDir, emptyOutDir: true, ...extra.build } })
  const server = createServer((req, res) => {
    const path = !req.url || req.url === '/' ? '/index.html' : req.url.split('?')[0]!
    try {
      const body = readFileSync(join(outDir, path.replace(/\.\.+/g, '')))
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    }
    catch {
      res.writeHead(404).end()
    }
  })
  // With port 0 the real port is known only once the server listens, so address() must wait for
  // this.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}
