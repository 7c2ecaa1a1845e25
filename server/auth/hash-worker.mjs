// A password-hash thread: runs one scrypt at a time for the service's hash pool (password.ts).
import { scryptSync } from 'node:crypto'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort, workerData } from 'node:worker_threads'

// This thread yields the processors to the service's requests: on Linux a thread has a nice
// value of its own (`/proc/thread-self` names its id), so a hash takes the cores the reads and
// writes leave idle and never holds up their threads. Elsewhere the thread keeps its priority.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, workerData?.nice ?? 10)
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
