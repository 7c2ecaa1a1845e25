/**
 * Vitest's set-up of a run on PostgreSQL (`TEST_DATABASE_URL` set; nothing otherwise): two
 * template databases, migrated, one empty and one with the demo data, from which every test
 * database is copied (much faster than migrating and filling each). The run's databases are
 * dropped at its end, whatever the tests left.
 */
import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { openData } from './database'
import { createDatabase, dropDatabases, TEST_DATABASE_PREFIX, testDatabaseUrl } from './test-pg'

export interface TestTemplates {
  /** Names of this run's databases start with `${TEST_DATABASE_PREFIX}${run}_`. */
  run: string
  blank: string
  demo: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    testTemplates: TestTemplates | null
  }
}

async function template(url: string, name: string, demo: boolean): Promise<void> {
  const data = await openData({ url: await createDatabase(url, name), file: '', demo, poolSize: 2 })
  await data.close()
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = testDatabaseUrl()
  if (!url) {
    project.provide('testTemplates', null)
    return undefined
  }
  process.env.SCRYPT_N ??= '1024'
  const run = randomBytes(4).toString('hex')
  const prefix = `${TEST_DATABASE_PREFIX}${run}_`
  const templates: TestTemplates = { run, blank: `${prefix}tpl_blank`, demo: `${prefix}tpl_demo` }
  try {
    await Promise.all([template(url, templates.blank, false), template(url, templates.demo, true)])
  }
  catch (error) {
    await dropDatabases(url, prefix)
    throw error
  }
  project.provide('testTemplates', templates)
  return async () => dropDatabases(url, prefix)
}
