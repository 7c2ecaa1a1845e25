/**
 * The query worker of the pool's tests: the real one, plus two test actions that a real query
 * cannot produce on demand — a statement that never ends (the thread stays busy, as inside a
 * native statement) and a thread that dies.
 */
import { serveQueries } from './worker'

serveQueries(({ job }) => {
  const action = (job.body as { action?: unknown } | null)?.action
  if (action === 'test_stall') {
    const until = Date.now() + 30_000
    while (Date.now() < until) { /* busy until terminated */ }
    return true
  }
  if (action === 'test_exit') process.exit(3)
  if (action === 'test_throw') setImmediate(() => {
    throw new Error('broken worker')
  })
  return action === 'test_throw'
})
