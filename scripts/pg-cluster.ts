// A PostgreSQL 15 server of its own for a test run: a new cluster in a temporary folder (the
// Debian package's binaries), on a free port of 127.0.0.1 and a socket in that folder, made for
// speed over safety (no fsync: the data is thrown away), stopped and removed at the end.
//
//   npx tsx scripts/pg-cluster.ts                 starts it, prints its address, stops on Ctrl-C
//   npx tsx scripts/pg-cluster.ts -- CMD ARGS...  runs CMD with TEST_DATABASE_URL and DATABASE_URL set, then stops
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'

/** Where the server's programs are: `PG_BIN`, or Debian's PostgreSQL 15. */
export function findPgBin(): string | undefined {
  const candidates = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin'].filter((dir): dir is string => !!dir)
  return candidates.find(dir => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

export interface PgCluster {
  /** Address of the cluster's fresh database `weimo`. */
  url: string
  /** Address of the cluster's `postgres` database (to make more databases). */
  serverUrl: string
  /** Stops the server and removes its folder. */
  stop: () => void
}

const isRoot = (): boolean => process.getuid?.() === 0

/** Runs one of the server's programs; as root, as the `postgres` user (the server refuses root). */
function runPg(bin: string, program: string, args: string[]): void {
  const [cmd, all] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args]
  const result = spawnSync(cmd, all, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${(result.stderr || result.stdout || '').trim()}`)
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')))
    })
  })
}

/** Starts a new cluster; throws saying why when it cannot (no binaries, initdb or start failed). */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL 15 not found (the Debian package "postgresql", or PG_BIN naming its bin folder)')
  const dir = mkdtempSync(join(tmpdir(), 'weimo-pg-'))
  const data = join(dir, 'data')
  let started = false
  const stop = (): void => {
    if (started) {
      started = false
      try {
        runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      }
      catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (isRoot()) {
      const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
      const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
      if (user.status !== 0) throw new Error('running as root, and there is no "postgres" user to run the server as')
      chownSync(dir, Number(user.stdout.trim()), Number(group.stdout.trim()))
    }
    runPg(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
      '-c shared_buffers=128MB',
    ].join(' ')
    runPg(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
    started = true
    const serverUrl = `postgres://postgres@127.0.0.1:${port}/postgres`
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query('CREATE DATABASE weimo')
    }
    finally {
      await client.end()
    }
    // a run that ends without stopping it (an exception, Ctrl-C) leaves no server behind
    process.once('exit', stop)
    return { url: `postgres://postgres@127.0.0.1:${port}/weimo`, serverUrl, stop }
  }
  catch (error) {
    stop()
    throw error
  }
}

async function main(): Promise<void> {
  const cluster = await startPgCluster()
  const dash = process.argv.indexOf('--')
  const command = dash >= 0 ? process.argv.slice(dash + 1) : []
  const end = (code: number): never => {
    cluster.stop()
    process.exit(code)
  }
  process.once('SIGINT', () => end(130))
  process.once('SIGTERM', () => end(143))
  if (command.length === 0) {
    console.log(`PostgreSQL ready: ${cluster.url} (Ctrl-C stops it and removes its data)`)
    setInterval(() => undefined, 1 << 30)
    return
  }
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.serverUrl, DATABASE_URL: cluster.url },
  })
  child.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
