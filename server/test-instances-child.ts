/**
 * Test child: a tiny HTTP service run as several instances by `runInstances`, answering each
 * request with the process id that served it. `FAIL_START=1` makes every worker fail to start,
 * `PREPARED_FILE` is written by the primary's preparation. Run by instances.test.ts; never
 * imported by the app.
 */
import { createServer } from 'node:http'
import { appendFileSync } from 'node:fs'
import { announceReady, instanceCount, onStop, runInstances } from './instances'

async function start(): Promise<void> {
  if (process.env.FAIL_START === '1') throw new Error('start refused')
  const server = createServer((_request, response) => {
    response.setHeader('connection', 'close')
    response.end(String(process.pid))
  })
  await new Promise<void>(resolve => server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', resolve))
  onStop(() => {
    server.close(() => process.exit(0))
  })
  const address = server.address()
  announceReady(`ready: open http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
}

const prepare = async (): Promise<void> => {
  if (process.env.PREPARED_FILE) appendFileSync(process.env.PREPARED_FILE, `${process.pid}\n`)
}

runInstances({ count: instanceCount(), entry: import.meta.url, prepare, start }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
