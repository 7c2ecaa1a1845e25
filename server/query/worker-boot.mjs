// Entry of a query worker thread: lets the thread load the service's TypeScript modules (the
// service runs under tsx, the tests under Vitest), then starts the worker module it was given.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
