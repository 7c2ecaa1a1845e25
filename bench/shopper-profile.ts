/**
 * Where the service's time goes under the shopper mix: `tsx bench/shopper-profile.ts <writes 0|1>
 * [seconds]` runs the mix's 200 clients against a service started with `--cpu-prof`, then prints
 * the CPU seconds of each of the service's threads (from /proc: the main thread, and the others
 * by their nice value, which tells the password-hash threads apart), the main thread's busy share
 * and milliseconds per request, and its self time by module and by function. Figures only.
 */
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { merge, prepareSeed, runClients, sum } from './shopper-mix'
import { seedDatabaseFile, startService } from './service'

const [writesArg = '1', secondsArg = '20'] = process.argv.slice(2)
const writes = writesArg === '1'
const seconds = Number(secondsArg)
const TICKS = 100

interface ThreadStat { tid: number, nice: number, ticks: number }
/** Every thread of the service process (the largest process of the group: tsx's wrapper is small). */
function threads(pid: number): ThreadStat[] {
  const found: ThreadStat[] = []
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
      found.push({ tid: Number(tid), nice: Number(f[19 - 3]), ticks: Number(f[14 - 3]) + Number(f[15 - 3]) })
    }
    catch {}
  }
  return found
}
const seedFile = seedDatabaseFile()
const folder = mkdtempSync(join(tmpdir(), 'weimo-profile-'))
const seed = prepareSeed(seedFile.file, folder)
const profiles = join(folder, 'profiles')
const service = await startService(0, { TRUST_PROXY: 'loopback', CONNECTIONS_PER_ADDRESS: '400' }, seed, ['--cpu-prof', `--cpu-prof-dir=${profiles}`, '--cpu-prof-interval=500'])
const pid = service.child.pid!
// died threads (hash threads that retired) are counted from the process total
const procTicks = (): number => {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
  return Number(f[14 - 3]) + Number(f[15 - 3])
}
const before = new Map(threads(pid).map(t => [t.tid, t.ticks]))
const total0 = procTicks()
const t0 = performance.now()
const parts = await runClients(service.url, seed, seconds, 200, writes, 4)
const elapsed = (performance.now() - t0) / 1000
const after = threads(pid)
const total = (procTicks() - total0) / TICKS
const requests = parts.reduce((n, part) => n + part.requests, 0)
const reads = merge(parts.map(part => part.reads))
const readCount = Object.values(reads).flat().length
const byKind: Record<string, number> = {}
for (const t of after) {
  const used = (t.ticks - (before.get(t.tid) ?? 0)) / TICKS
  const kind = t.tid === pid ? 'main thread' : t.nice > 0 ? `nice ${t.nice} threads (password hashes)` : 'other threads (query workers, libuv, V8)'
  byKind[kind] = (byKind[kind] ?? 0) + used
}
const counted = Object.values(byKind).reduce((a, b) => a + b, 0)
byKind['threads that ended during the run'] = Math.max(0, total - counted)
console.log(`mix ${writes ? 'with' : 'without'} writes, ${seconds} s: ${(requests / seconds).toFixed(0)} req/s (${readCount} reads); orders ${sum(parts, 'ordered')}, paid ${sum(parts, 'paid')}, logins ok ${sum(parts, 'loginOk')} busy ${sum(parts, 'loginBusy')}`)
console.log(`service CPU: ${(total / elapsed).toFixed(2)} cores; ${Object.entries(byKind).map(([k, v]) => `${k} ${(v / elapsed).toFixed(2)}`).join(', ')}`)
service.stop()
await new Promise(resolve => service.child.once('exit', resolve))
await new Promise(resolve => setTimeout(resolve, 1500))

// the main thread's profile: the largest file of the service process
interface Node { id: number, callFrame: { functionName: string, url: string, lineNumber: number }, children?: number[] }
interface Profile { nodes: Node[], samples: number[], timeDeltas: number[], startTime: number, endTime: number }
const files = readdirSync(profiles).filter(name => name.includes(`.${pid}.0.`))
const main = files.map(name => ({ name, size: readFileSync(join(profiles, name)).length })).sort((a, b) => b.size - a.size)[0]
if (main) {
  const profile = JSON.parse(readFileSync(join(profiles, main.name), 'utf8')) as Profile
  const nodes = new Map(profile.nodes.map(node => [node.id, node]))
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000))
  const byFile: Record<string, number> = {}
  const byFn: Record<string, number> = {}
  let idle = 0
  let all = 0
  for (const [id, ms] of self) {
    const frame = nodes.get(id)!.callFrame
    all += ms
    if (frame.functionName === '(idle)') {
      idle += ms
      continue
    }
    const url = frame.url.replace('file://', '')
    const file = url ? relative(process.cwd(), url).replace(/^node_modules\/([^/]+(\/[^/]+)?)\/.*/, 'node_modules/$1') : frame.functionName
    byFile[file] = (byFile[file] ?? 0) + ms
    const fn = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
    byFn[fn] = (byFn[fn] ?? 0) + ms
  }
  // each sample also under the outermost of the service's own frames on its stack (a route's
  // handler, the courier's tick, the notifier…): what each piece of work costs in all, sync parts
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const outer: Record<string, number> = {}
  for (const [id, ms] of self) {
    let found = ''
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = nodes.get(at)!.callFrame
      if (frame.url.includes('/server/') && !frame.url.includes('/node_modules/')) found = `${frame.functionName || '(anonymous)'} ${relative(process.cwd(), frame.url.replace('file://', ''))}:${frame.lineNumber + 1}`
    }
    if (found) outer[found] = (outer[found] ?? 0) + ms
  }
  const busy = all - idle
  const orders = sum(parts, 'paid')
  console.log(`main thread: ${(busy / all * 100).toFixed(0)} % busy over the profile (${(all / 1000).toFixed(1)} s, start-up included), ${(busy / requests).toFixed(3)} ms per request${writes && orders ? `, ${(busy / orders).toFixed(2)} ms per paid order (all its work)` : ''}`)
  const top = (table: Record<string, number>, n: number) => Object.entries(table).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${(v / busy * 100).toFixed(1).padStart(5)} %  ${(v / requests * 1000).toFixed(1).padStart(6)} µs/req  ${k}`).join('\n')
  console.log(`self time by module:\n${top(byFile, 30)}`)
  console.log(`self time by function:\n${top(byFn, 30)}`)
  console.log(`in all, under the service's outermost frame:\n${top(outer, 30)}`)
}
rmSync(folder, { recursive: true, force: true })
seedFile.remove()
