/**
 * A PostgreSQL 15 server of the bench's own: a new cluster in a temporary folder (the Debian
 * package's programs), listening on 127.0.0.1 at a free port, removed when stopped. Durability
 * stays at PostgreSQL's defaults (fsync and synchronous commit on), as the service's SQLite file
 * syncs each commit. As root the server runs as the `postgres` user, which initdb insists on.
 */
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface PgServer {
  /** `postgres://…/<name>` on this server. */
  urlOf: (name: string) => string
  /** Process id of the postmaster (its backends are its children). */
  pid: () => number
  /** Runs one statement on the `postgres` database. */
  admin: (text: string, values?: unknown[]) => Promise<pg.QueryResult>
  stop: () => Promise<void>
}

/** Folder of the newest PostgreSQL's programs, or undefined when none is installed. */
export function pgBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).filter(name => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a))
  return versions.map(version => join(root, version, 'bin')).find(bin => existsSync(join(bin, 'initdb')))
}

const freePort = (): Promise<number> => new Promise((resolve, reject) => {
  const server = createServer()
  server.once('error', reject)
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
  })
})

/** Starts the server; throws with the reason when it cannot (no PostgreSQL installed, initdb failed). */
export async function startPgServer(): Promise<PgServer> {
  const bin = pgBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)')
  const folder = mkdtempSync(join(tmpdir(), 'weimo-bench-pg-'))
  const data = join(folder, 'data')
  const asRoot = process.getuid?.() === 0
  const as = (args: string[]): [string, string[]] => asRoot ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0]!, args.slice(1)]
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (ids.status !== 0) throw new Error('the postgres user is missing (Debian package postgresql)')
    chownSync(folder, Number(ids.stdout.trim()), Number(gid.stdout.trim()))
  }
  const [initCmd, initArgs] = as([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr.trim().split('\n').pop()}`)
  }
  const port = await freePort()
  const [cmd, args] = as([join(bin, 'postgres'), '-D', data, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300', '-c', 'shared_buffers=256MB'])
  const server = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let log = ''
  server.stderr!.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000)
  })
  const urlOf = (name: string): string => `postgres://postgres@127.0.0.1:${port}/${name}`
  const stop = async (): Promise<void> => {
    const [stopCmd, stopArgs] = as([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop'])
    spawnSync(stopCmd, stopArgs, { stdio: 'ignore' })
    if (server.exitCode === null) {
      try {
        process.kill(-server.pid!, 'SIGKILL')
      }
      catch {}
    }
    rmSync(folder, { recursive: true, force: true })
  }
  const admin = async (text: string, values?: unknown[]): Promise<pg.QueryResult> => {
    const client = new pg.Client({ connectionString: urlOf('postgres') })
    await client.connect()
    try {
      return await client.query(text, values)
    }
    finally {
      await client.end()
    }
  }
  for (let tries = 0; ; tries++) {
    try {
      await admin('SELECT 1')
      break
    }
    catch (error) {
      if (tries >= 150 || server.exitCode !== null) {
        await stop()
        throw new Error(`PostgreSQL did not start: ${(error as Error).message} ${log.trim().split('\n').pop() ?? ''}`, { cause: error })
      }
      await new Promise(resolve => setTimeout(resolve, 200))
    }
  }
  const pid = (): number => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  return { urlOf, pid, admin, stop }
}
