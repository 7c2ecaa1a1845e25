/** Starts the stand-in service with the settings from the environment and prints the address to open. */
import { CONFIG_PATH } from '../src/core/wire'
import { buildApp } from './app'
import { listenFailure, loadConfig, type ServiceConfig } from './config'
import { openData, sqliteOf } from './db/database'
import type { Db } from './db/db'
import { startCourierTicker } from './courier/register'
import { ensureKeys, ensureMerchantKeys } from './payment/keys'
import { resumeSandboxNotifications } from './payment/register'
import { resumeRefunds } from './merchant/register'
import { demoRoutesText } from './http/demo-gate'
import { announceReady, instanceCount, onStop, runInstances } from './instances'

/** Opens the data of the settings; a new database gets its tables and its seed or demo data. */
function openServiceData(config: ServiceConfig): Promise<Db> {
  return openData({
    url: config.databaseUrl,
    poolSize: config.pgPoolSize,
    file: config.dbFile,
    seedFile: config.seedFile,
    demo: config.demo,
    // one of several instances shows its number in pg_stat_activity
    applicationName: process.env.INSTANCE ? `weimo-${process.env.INSTANCE}` : 'weimo',
  })
}

async function main(): Promise<void> {
  const config = loadConfig()
  const data = await openServiceData(config)
  const db = sqliteOf(data)
  const app = buildApp({ data, db, config, logger: process.env.LOG === '1' })
  if (config.paySandbox) {
    // the sandbox's keys and the demo merchant's, made once and kept in the database
    await ensureKeys(app.weimo.data)
    await ensureMerchantKeys(app.weimo.data)
  }

  const stop = async (): Promise<void> => {
    await app.close()
    await data.close()
    process.exit(0)
  }
  onStop(stop)

  try {
    await app.listen({ port: config.port, host: config.host })
  }
  catch (error) {
    throw new Error(listenFailure(error, config.host, config.port), { cause: error })
  }
  // the settings carry the pictures' version, worked out once: do it now rather than for the first visitor
  await app.inject({ method: 'GET', url: CONFIG_PATH })
  startCourierTicker(app)
  await resumeSandboxNotifications(app)
  resumeRefunds(app)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  announceReady(`维墨 service ready: open http://${host.includes(':') ? `[${host}]` : host}:${port}/ (${demoRoutesText(config)})`)
}

async function run(): Promise<void> {
  const count = instanceCount()
  // the primary of several instances makes the database ready once, before any of them opens it
  const prepare = async (): Promise<void> => {
    await (await openServiceData(loadConfig())).close()
  }
  await runInstances({ count, entry: import.meta.url, prepare, start: main })
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
