/**
 * CPU time of a process tree from /proc (Linux): the live processes' own time plus what their
 * children that ended had used (counted by the parent that reaped them), so a tree's figure
 * neither loses a process that ended during the run nor counts one twice.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

interface Stat { pid: number, ppid: number, ticks: number }

function stats(): Stat[] {
  const found: Stat[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let text: string
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8')
    }
    catch {
      continue
    }
    // the command name in parentheses may hold spaces: the fields start after the last ')'
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    const field = (n: number): number => Number(fields[n - 3])
    found.push({ pid: Number(name), ppid: field(4), ticks: field(14) + field(15) + field(16) + field(17) })
  }
  return found
}

/** CPU seconds used so far by `root` and every process below it. */
export function treeCpuSeconds(root: number): number {
  const all = stats()
  const children = new Map<number, Stat[]>()
  for (const stat of all) {
    const list = children.get(stat.ppid) ?? []
    list.push(stat)
    children.set(stat.ppid, list)
  }
  let ticks = 0
  const stack = all.filter(stat => stat.pid === root)
  while (stack.length > 0) {
    const stat = stack.pop()!
    ticks += stat.ticks
    stack.push(...children.get(stat.pid) ?? [])
  }
  return ticks / TICKS_PER_SECOND
}
