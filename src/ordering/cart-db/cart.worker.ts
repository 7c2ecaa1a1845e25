/**
 * The cart database worker: SQLite (sqlite-wasm) on the `opfs-sahpool` VFS, which allows one
 * connection per origin. The tab whose worker holds the Web Lock owns the database and also runs
 * the batches that other tabs' workers forward over a BroadcastChannel; when that tab closes, a
 * waiting tab takes the lock over and re-sends what was not answered. Batches run one at a time
 * in the order they arrive.
 */
import init from '@sqlite.org/sqlite-wasm'
import type { BatchResult } from './sql-types'
import { runBatch, type ExecDatabase } from './sqlite-executor'
import { CART_CHANNEL, CART_LOCK, type BatchRequest, type ChannelMessage, type WorkerMessage } from './worker-protocol'

const scope = self as unknown as DedicatedWorkerGlobalScope
const tab = crypto.randomUUID()
const channel = new BroadcastChannel(CART_CHANNEL)
let db: ExecDatabase | undefined
let state: 'starting' | 'owner' | 'guest' | 'failed' = 'starting'
let chain: Promise<void> = Promise.resolve()
const waiting = new Map<number, BatchRequest>()
// Results already given to other tabs, so a re-sent batch is answered, not run twice.
const answered = new Map<string, BatchResult>()

const post = (message: WorkerMessage): void => scope.postMessage(message)
const broadcast = (message: ChannelMessage): void => channel.postMessage(message)

const execute = (request: BatchRequest, from: string): BatchResult => {
  if (db === undefined) return { ok: false, error: 'cart database not open' }
  const result = runBatch(db, request.statements, request.transaction)
  if (result.ok && request.transaction) {
    broadcast({ kind: 'changed', from })
    if (from !== tab) post({ type: 'changed' })
  }
  return result
}

const runLocal = (request: BatchRequest): void => {
  chain = chain.then(() => post({ type: 'result', id: request.id, result: execute(request, tab) }))
}

const forward = (request: BatchRequest): void => {
  waiting.set(request.id, request)
  broadcast({ kind: 'request', from: tab, request })
}

const submit = (request: BatchRequest): void => {
  if (state === 'owner') runLocal(request)
  else if (state === 'failed') post({ type: 'result', id: request.id, result: { ok: false, error: 'cart database unavailable' } })
  else forward(request)
}

const delay = (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

const openOpfs = async (): Promise<ExecDatabase> => {
  const sqlite3 = await init()
  let failure: unknown
  // The previous owner's file handles may take a moment to be released after its tab closed.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'weimo-cart', initialCapacity: 6, forceReinitIfPreviouslyFailed: true, preserveOnInitFailure: true } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0])
      return new pool.OpfsSAHPoolDb('/CART_DB') as unknown as ExecDatabase
    }
    catch (error) {
      failure = error
      await delay(200 * (attempt + 1))
    }
  }
  throw failure
}

const becomeOwner = async (): Promise<boolean> => {
  try {
    db = await openOpfs()
  }
  catch (error) {
    if (state !== 'guest') {
      state = 'failed'
      post({ type: 'unavailable', error: error instanceof Error ? error.message : String(error) })
      return false
    }
    return false
  }
  const wasStarting = state === 'starting'
  state = 'owner'
  if (wasStarting) post({ type: 'ready', storage: 'opfs' })
  broadcast({ kind: 'owner' })
  // Batches forwarded to the old owner and never answered run here, in their order.
  for (const request of [...waiting.values()].sort((a, b) => a.id - b.id)) runLocal(request)
  waiting.clear()
  return true
}

const forever = (): Promise<never> => new Promise<never>(() => {})

channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
  const message = event.data
  if (message.kind === 'request' && state === 'owner') {
    const key = `${message.from}:${message.request.id}`
    chain = chain.then(() => {
      const result = answered.get(key) ?? execute(message.request, message.from)
      answered.set(key, result)
      if (answered.size > 500) answered.delete(answered.keys().next().value as string)
      broadcast({ kind: 'result', to: message.from, id: message.request.id, result })
    })
  }
  else if (message.kind === 'result' && message.to === tab && waiting.delete(message.id)) {
    post({ type: 'result', id: message.id, result: message.result })
  }
  else if (message.kind === 'owner' && state === 'guest') {
    for (const request of [...waiting.values()].sort((a, b) => a.id - b.id)) broadcast({ kind: 'request', from: tab, request })
  }
  else if (message.kind === 'changed' && message.from !== tab) {
    post({ type: 'changed' })
  }
}

scope.onmessage = (event: MessageEvent<BatchRequest>) => submit(event.data)

const start = async (): Promise<void> => {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks
  if (locks === undefined) {
    await becomeOwner()
    return
  }
  await locks.request(CART_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock !== null) {
      if (await becomeOwner()) await forever()
      return
    }
    // Another tab owns the database: serve through it and wait to take over when it closes.
    state = 'guest'
    post({ type: 'ready', storage: 'opfs' })
    for (const request of waiting.values()) broadcast({ kind: 'request', from: tab, request })
    void locks.request(CART_LOCK, async () => {
      if (await becomeOwner()) await forever()
    })
  })
}

void start()
