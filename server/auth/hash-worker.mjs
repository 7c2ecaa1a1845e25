// A password-hash thread: runs one scrypt at a time for the service's hash pool (password.ts).
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, secret, salt, length, options }) => {
  try {
    const key = scryptSync(secret, salt, length, options)
    parentPort.postMessage({ id, key }, [key.buffer])
  }
  catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
