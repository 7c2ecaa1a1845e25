/*
 * Checks that the query table is complete and that installing it keeps names unique. The first
 * test compares the table with what the modules on disk export; the others install small made-up
 * definitions. Those installs go into registry state that outlives a test, so each test uses
 * action names of its own.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defineQuery, findQuery, installQueries, type QueryDef } from '../registry'
import { QUERIES } from './all'

/**
 * Modules here also export helpers such as column maps; having both a text `action` and a text
 * `from` picks out the definitions.
 */
const isQuery = (value: unknown): value is QueryDef =>
  typeof value === 'object' && value !== null && typeof (value as QueryDef).action === 'string' && typeof (value as QueryDef).from === 'string'

const testQuery = (action: string, from = 'ecs_users u'): QueryDef =>
  defineQuery({ action, table: 'ecs_users', from, columns: { id: 'u.user_id' }, filters: [], defaultOrder: 'u.user_id ASC' })

describe('the query table', () => {
  it('lists every query a module under defs/ defines, under its own action', async () => {
    const modules = readdirSync(import.meta.dirname).filter(name => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    const listed = Object.values(QUERIES)
    for (const name of modules) {
      const exports = await import(/* @vite-ignore */ `./${name}`) as Record<string, unknown>
      const defined = Object.values(exports).filter(isQuery)
      // Compares by identity, so an equal copy would not count as listed. The module name labels a
      // failure.
      expect(defined.filter(def => !listed.includes(def)).map(def => def.action), name).toEqual([])
    }
    expect(Object.entries(QUERIES).filter(([name, def]) => name !== def.action)).toEqual([])
  })

  it('installs again without complaint, and refuses another definition under a name already installed', () => {
    const first = testQuery('test_table_twice')
    installQueries({ test_table_twice: first })
    installQueries({ test_table_twice: first })
    expect(findQuery('test_table_twice')).toBe(first)
    // This definition is a new object whose `from` differs only by a trailing space.
    expect(() => installQueries({ test_table_twice: testQuery('test_table_twice', 'ecs_users u ') })).toThrow('query test_table_twice is defined twice')
  })

  it('refuses a definition listed under another name', () => {
    expect(() => installQueries({ test_table_alias: testQuery('test_table_other') })).toThrow('query table lists test_table_other under the name test_table_alias')
    // The refused name must not stay behind in the registry.
    expect(findQuery('test_table_alias')).toBeUndefined()
  })
})
