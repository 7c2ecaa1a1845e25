// Builds the client when the build is missing or stale, then starts the service that serves it.
import { spawnSync } from 'node:child_process'
import { buildIsStale } from './build-state'

const root = process.cwd()
if (buildIsStale(root)) {
  console.log('正在构建客户端 (building the client)…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
}
await import('../server/main')
