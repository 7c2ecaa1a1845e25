/*
 * Decides whether the client must be built again by comparing the modification time of
 * dist/index.html with the newest time under each existing source or setting.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newestMtime(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory())
    return stat.mtimeMs
  // Starts from the directory's own time, so removing or renaming an entry directly inside it
  // counts as a change too.
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path))
    newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** True when dist/ is missing or older than any client source or build setting. */
export function buildIsStale(root: string): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built))
    return true
  const builtAt = statSync(built).mtimeMs
  const inputs = ['src', 'vite.config.ts', 'pwa.config.ts', 'package-lock.json', 'tsconfig.json'].map(p => join(root, p)).filter(p => existsSync(p))
  return inputs.some(p => newestMtime(p) > builtAt)
}
