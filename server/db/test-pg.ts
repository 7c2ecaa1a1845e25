/**
 * Throwaway PostgreSQL databases for tests: made on the server that `TEST_DATABASE_URL` names
 * (an address of any database there; ours are made beside it), optionally as copies of a
 * template database, and dropped when done. Never imported by the service.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The server's address for tests, or undefined: tests then run on SQLite. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

/** Names of the databases tests make: a prefix and letters and digits only. */
export const TEST_DATABASE_PREFIX = 'weimo_t_'

/** A new database name: the prefix, a group (one test run's), and a random part. */
export const testDatabaseName = (group: string): string =>
  `${TEST_DATABASE_PREFIX}${group}_${randomBytes(6).toString('hex')}`

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

const checkName = (name: string): string => {
  if (!/^[a-z0-9_]{1,63}$/.test(name)) throw new Error(`not a test database name: ${name}`)
  return name
}

/** Runs one statement on the server's own database of `url` (CREATE / DROP DATABASE cannot run in a pool's transaction). */
async function onServer(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url, application_name: 'weimo-tests' })
  await client.connect()
  try {
    return await client.query(text)
  }
  finally {
    await client.end()
  }
}

/** Makes database `name` (a copy of `template` when given) and returns its address. */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  await onServer(url, `CREATE DATABASE ${checkName(name)}${template ? ` TEMPLATE ${checkName(template)}` : ''}`)
  return databaseUrl(url, name)
}

/** Drops database `name`, ending whatever connections it still has. */
export async function dropDatabase(url: string, name: string): Promise<void> {
  await onServer(url, `DROP DATABASE IF EXISTS ${checkName(name)} WITH (FORCE)`)
}

/** Drops every database whose name starts with `prefix` (a run's leftovers). */
export async function dropDatabases(url: string, prefix: string): Promise<void> {
  const found = await onServer(url, `SELECT datname FROM pg_database WHERE starts_with(datname, '${checkName(prefix)}')`)
  for (const row of found.rows as { datname: string }[]) await dropDatabase(url, row.datname)
}
