/*
 * Guards the table of actions against gaps and duplicates. It imports the modules of this
 * directory, gathers the exports that look like actions and compares them with `ACTIONS`; the
 * other tests build small tables of their own to check duplicates, naming rules and lookup.
 */
import { readdirSync } from 'node:fs'
import { openDatabase } from '../db/database'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { ACTIONS } from './all'
import { APPLOGIN_PATH, APPREQUESTS_PATH, createActionTable, defineAction, findAction, type ActionDef } from './registry'

const answer = (): { code: number, message: string } => ({ code: 200, message: 'ok' })

/**
 * Recognises an action by its shape, because modules also export helpers, constants and classes.
 */
const isAction = (value: unknown): value is ActionDef =>
  typeof value === 'object' && value !== null && 'path' in value && typeof (value as ActionDef).handler === 'function'

describe('the action table', () => {
  it('lists every action a module under actions/ defines, once', async () => {
    // Test files are left out, as importing one would run its suites here.
    const modules = readdirSync(import.meta.dirname).filter(name => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    const defined: ActionDef[] = []
    for (const name of modules) {
      const exports = await import(/* @vite-ignore */ `./${name}`) as Record<string, unknown>
      defined.push(...Object.values(exports).filter(isAction))
    }
    // Compares by identity, then maps to names, so a failure prints the actions missing from the
    // table.
    expect(defined.filter(def => !ACTIONS.includes(def)).map(def => def.action ?? def.path)).toEqual([])
    expect(() => createActionTable(ACTIONS)).not.toThrow()
  })

  it('refuses an action listed twice, naming it', () => {
    const one = defineAction(APPREQUESTS_PATH, 'test_twice', answer)
    const other = defineAction(APPREQUESTS_PATH, 'test_twice', answer, { needsUser: false })
    expect(() => createActionTable([one, other])).toThrow('action /appajax/apprequests.php#test_twice is listed twice')
    const [first] = ACTIONS
    // The first action is appended again, and building the app must already throw, before any
    // request is served.
    expect(() => buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig(), actions: [...ACTIONS, first!] })).toThrow('action /appajax/apprequests.php#checkLogin is listed twice')
  })

  it.each([
    ['/appajax/nowhere.php', 'x', 'unknown request endpoint /appajax/nowhere.php'],
    [APPREQUESTS_PATH, null, `${APPREQUESTS_PATH} needs action name`],
    [APPLOGIN_PATH, 'x', `${APPLOGIN_PATH} takes no action name`],
  ])('refuses an action on %s named %s', (path, action, message) => {
    expect(() => defineAction(path, action, answer)).toThrow(message)
  })

  it('answers only the actions of its own table', () => {
    const listed = defineAction(APPREQUESTS_PATH, 'test_listed', answer, { needsUser: false })
    const table = createActionTable([listed])
    // The entry found holds just the handler and the user flag, not the path or name it was looked
    // up by.
    expect(findAction(table, APPREQUESTS_PATH, 'test_listed')).toEqual({ handler: answer, needsUser: false })
    expect(findAction(table, APPREQUESTS_PATH, 'checkLogin')).toBeUndefined()
  })
})
