/**
 * The shopper mix with and without writes, side by side: 200 closed-loop clients for 30 s, each
 * loop the home's shops, the 5000-goods list by GET revalidating its ETag and two goods details;
 * with writes also a login every tenth loop, an order and its payment in the sandbox (and the
 * demo courier's ticks). Each run has a service of its own on a fresh copy of the same database
 * file. Every client and every request stays on 127.0.0.1.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { BIG_SHOP_ID } from '../server/demo/shops'
import { serviceMemoryMb } from './load'
import { percentile } from './load-requests'
import { startService } from './service'

export interface ClientResult {
  reads: Record<string, number[]>
  writes: Record<string, number[]>
  outcome: Record<string, number | string>
  requests: number
  cpu: number
}

/** Runs the mix's clients in `processes` client processes; each answers what its clients saw. */
export function runClients(base: string, dbFile: string, seconds: number, clients: number, writes: boolean, processes: number): Promise<ClientResult[]> {
  return Promise.all(Array.from({ length: processes }, (_, k) => new Promise<ClientResult>((resolve, reject) => {
    const share = Math.floor(clients / processes) + (k < clients % processes ? 1 : 0)
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/shopper-client.ts', base, String(seconds), String(share), writes ? '1' : '0', String(k), dbFile], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    child.on('error', reject)
    child.on('exit', code => code === 0 ? resolve(JSON.parse(out) as ClientResult) : reject(new Error(`shopper client ${k} ended with ${code}`)))
  })))
}

export const merge = (parts: Record<string, number[]>[]): Record<string, number[]> => {
  const all: Record<string, number[]> = {}
  for (const part of parts) for (const [kind, list] of Object.entries(part)) (all[kind] ??= []).push(...list)
  return all
}
export const sum = (parts: ClientResult[], name: string): number => parts.reduce((total, part) => total + Number(part.outcome[name] ?? 0), 0)
const byKind = (kinds: Record<string, number[]>): string =>
  Object.entries(kinds).map(([kind, list]) => `${kind} p99 ${percentile(list, 0.99).toFixed(0)} ms (${list.length})`).join(', ')

interface Run { rps: number, readP99: number, text: Record<string, string> }

async function oneRun(seed: string, seconds: number, clients: number, writes: boolean, processes: number): Promise<Run> {
  const service = await startService(0, { TRUST_PROXY: 'loopback', CONNECTIONS_PER_ADDRESS: '400' }, seed)
  try {
    const before = serviceMemoryMb(service.child.pid!)
    const parts = await runClients(service.url, seed, seconds, clients, writes, processes)
    const after = serviceMemoryMb(service.child.pid!)
    await new Promise(resolve => setTimeout(resolve, 5000))
    const settled = serviceMemoryMb(service.child.pid!)
    const reads = merge(parts.map(part => part.reads))
    const allReads = Object.values(reads).flat()
    const requests = parts.reduce((total, part) => total + part.requests, 0)
    const errors = `${sum(parts, 'errors')} / ${sum(parts, 'timeouts')}`
    const rps = requests / seconds
    const readP99 = percentile(allReads, 0.99)
    const text: Record<string, string> = {
      'requests/s (all), read p50 / p99': `${rps.toFixed(0)} req/s, ${percentile(allReads, 0.5).toFixed(1)} ms / ${readP99.toFixed(0)} ms`,
      'reads by kind': byKind(reads),
      'errors (5xx or failed) / 20 s time-outs': errors,
      'service memory before → after (5 s later)': `${before.toFixed(0)} MB → ${after.toFixed(0)} MB (${settled.toFixed(0)} MB), ×${(after / before).toFixed(2)}`,
      'client process CPU (share of one core each)': parts.map(part => `${(part.cpu * 100).toFixed(0)} %`).join(', '),
    }
    if (writes) {
      const logins = sum(parts, 'loginOk') + sum(parts, 'loginBusy')
      text['writes by kind'] = byKind(merge(parts.map(part => part.writes)))
      text.logins = `${(sum(parts, 'loginOk') / seconds).toFixed(1)} answered/s, ${sum(parts, 'loginBusy')} of ${logins} answered busy or failed`
      text['orders stored / refused, paid / refused'] = `${sum(parts, 'ordered')} / ${sum(parts, 'orderRefused')}, ${sum(parts, 'paid')} / ${sum(parts, 'payRefused')}${parts.map(part => part.outcome.lastRefusal).find(Boolean) ? ` (last refusal: ${parts.map(part => part.outcome.lastRefusal).find(Boolean)})` : ''}`
    }
    return { rps, readP99, text }
  }
  finally {
    service.stop()
  }
}

/** A copy of the demo file in `folder` with the big shop's goods in stock for every order of a run. */
export function prepareSeed(seedFile: string, folder: string): string {
  const seed = join(folder, 'weimo.sqlite')
  copyFileSync(seedFile, seed)
  const db = new Database(seed)
  db.prepare('UPDATE ecs_goods SET goods_number = 10000000 WHERE user_id = ?').run(BIG_SHOP_ID)
  db.close()
  return seed
}

/** Both runs, the reads-only one first; `seedFile` is a demo database file (copied, never changed). */
export async function benchShopperMix(seedFile: string, seconds = 30, clients = 200, processes = 4): Promise<Record<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-shoppers-'))
  const seed = prepareSeed(seedFile, folder)
  try {
    const reading = await oneRun(seed, seconds, clients, false, processes)
    const writing = await oneRun(seed, seconds, clients, true, processes)
    const prefixed = (prefix: string, text: Record<string, string>) => Object.fromEntries(Object.entries(text).map(([name, value]) => [`${prefix}: ${name}`, value]))
    return {
      ...prefixed('reads only', reading.text),
      ...prefixed('with writes', writing.text),
      'with writes beside reads only': `${(writing.rps / reading.rps).toFixed(2)} of the requests/s (target ≥ 0.5), read p99 ${writing.readP99.toFixed(0)} ms beside ${reading.readP99.toFixed(0)} ms (target < 100 ms)`,
    }
  }
  finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
