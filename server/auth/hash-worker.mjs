// A password-hash thread: runs one scrypt at a time for the service's hash pool (password.ts).
import { scryptSync } from 'node:crypto'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'

// A hash takes a core for a few hundred milliseconds: at a lower priority than the service's
// own threads, a burst of logins waits for the cores instead of the queries. Linux sets a
// priority per thread, named by its id (elsewhere this is left as it is).
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, 10)
}
catch {}

parentPort.on('message', ({ id, secret, salt, length, options }) => {
  try {
    const key = scryptSync(secret, salt, length, options)
    parentPort.postMessage({ id, key }, [key.buffer])
  }
  catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
