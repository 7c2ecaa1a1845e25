import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { dropRemoteIconFont, precompressFiles } from '../vite.config'
import { startService } from './service'

/** The anchor page, built by the bench, and a folder of static files beside it. */
export interface AnchorService {
  /** Address of the anchor page. */
  url: string
  /** Writes a static file into the served folder and gives its address. */
  put: (name: string, body: string | Buffer) => string
  stop: () => void
}

/**
 * Builds the anchor page (bench/anchor: a Vant 4 page with a nav bar, a tab bar and 20 cells,
 * components imported one by one; like the app, it loads nothing from other hosts, so Vant's
 * remote copy of its icon font is dropped, and its files are compressed ahead as the app's are)
 * and serves it with the service itself, started a second time with that folder as its client:
 * the same server, headers and encoding as the app's files.
 */
export async function startAnchorService(root: string, port: number): Promise<AnchorService> {
  const outDir = join(root, '.tmp', 'anchor-dist')
  await build({ root: join(root, 'bench', 'anchor'), configFile: false, logLevel: 'warn', base: './', plugins: [dropRemoteIconFont(), precompressFiles()], build: { outDir, emptyOutDir: true, target: 'es2022' } })
  mkdirSync(join(outDir, 'static'), { recursive: true })
  const service = await startService(port, { DIST_DIR: outDir })
  return {
    url: `${service.url}/`,
    put: (name, body) => {
      writeFileSync(join(outDir, 'static', name), body)
      return `${service.url}/static/${name}`
    },
    stop: service.stop,
  }
}
