/** Starts the stand-in service with the settings from the environment and prints the address to open. */
import { CONFIG_PATH } from '../src/core/wire'
import { buildApp } from './app'
import { listenFailure, loadConfig } from './config'
import { openData, sqliteOf } from './db/database'
import { startCourierTicker } from './courier/register'
import { ensureKeys, ensureMerchantKeys } from './payment/keys'
import { resumeSandboxNotifications } from './payment/register'
import { resumeRefunds } from './merchant/register'
import { demoRoutesText } from './http/demo-gate'

async function main(): Promise<void> {
  const config = loadConfig()
  const data = await openData({
    url: config.databaseUrl,
    poolSize: config.pgPoolSize,
    file: config.dbFile,
    seedFile: config.seedFile,
    demo: config.demo,
  })
  const db = sqliteOf(data)
  const app = buildApp({ data, db, config, logger: process.env.LOG === '1' })
  if (config.paySandbox) {
    // the sandbox's keys and the demo merchant's, made once and kept in the database
    ensureKeys(app.weimo.db)
    ensureMerchantKeys(app.weimo.db)
  }

  const stop = async (): Promise<void> => {
    await app.close()
    await data.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())

  try {
    await app.listen({ port: config.port, host: config.host })
  }
  catch (error) {
    throw new Error(listenFailure(error, config.host, config.port), { cause: error })
  }
  // the settings carry the pictures' version, worked out once: do it now rather than for the first visitor
  await app.inject({ method: 'GET', url: CONFIG_PATH })
  startCourierTicker(app)
  resumeSandboxNotifications(app)
  resumeRefunds(app)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  console.log(`维墨 service ready: open http://${host.includes(':') ? `[${host}]` : host}:${port}/ (${demoRoutesText(config)})`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
