/*
 * Drives the search controller over a fake storage, a recording report and a test shell, then
 * reads back what was stored, reported and opened. `setup` seeds the storage, wraps it in a
 * session store and loads the history before handing the controller over, so seeded keywords are
 * already rows when a test begins. The `search` helper types a text and presses the button, the
 * path that both validates and remembers a keyword. Opening a history line goes straight to the
 * list instead, which is why its test expects the stored text unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createRecordingReport } from '../../platform/report/recording-report'
import { createTestShell } from '../../shell/test-shell'
import { createSearchController, EMPTY_KEYWORD_TEXT } from './search-controller'
import { historyText, parseHistory } from './search-history'

const setup = async (stored: Record<string, string> = {}) => {
  const storage = createFakeStorage(stored)
  const session = createSessionStore(storage)
  const report = createRecordingReport()
  const test = createTestShell()
  const c = createSearchController({ session, report, shell: test.shell })
  await c.load()
  return { c, session, storage, report, test }
}
const search = async (c: Awaited<ReturnType<typeof setup>>['c'], text: string): Promise<void> => {
  c.keyword.value = text
  await c.searchBtnClick()
}

describe('search page', () => {
  it('keeps each keyword once, compared exactly, and reads back what it wrote', async () => {
    const { c, session, test } = await setup()
    // Six searches leave five rows: only the second 陈醋 is an exact duplicate. Case and a leading
    // space make a different keyword, and the last one has quotes and a backslash that must
    // survive the JSON round trip.
    for (const text of ['陈醋', '陈醋', 'Milk', 'milk', ' 陈醋', '"引号\'与\\斜杠']) await search(c, text)
    const keys = ['陈醋', 'Milk', 'milk', ' 陈醋', '"引号\'与\\斜杠']
    expect(c.searchKeyData.rows.map(row => row.key)).toEqual(keys)
    // The duplicate still opens the list; only its storing is skipped.
    expect(test.opened.map(open => open.params.keyValue)).toEqual(['陈醋', '陈醋', 'Milk', 'milk', ' 陈醋', '"引号\'与\\斜杠'])
    expect(test.opened.every(open => open.name === 'list')).toBe(true)
    // A second controller on the same session has to rebuild its rows from the stored text alone.
    const again = createSearchController({ session, report: createRecordingReport(), shell: test.shell })
    await again.load()
    expect(again.searchKeyData.rows.map(row => row.key)).toEqual(keys)
  })

  // Each text fails at a later step of `parseHistory`: the JSON parse, the array check, then the
  // check that `key` is a string.
  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"key":"a"}'],
    ['rows without a text key', '[{"key":1}]'],
  ])('drops an unreadable history text silently (%s)', async (_, text) => {
    const { c, storage, report } = await setup({ search_input_keys: text, user_id: '7' })
    expect(c.searchKeyData.rows).toEqual([])
    expect(storage.entries.has('search_input_keys')).toBe(false)
    // Only the history key may go; other session entries stay.
    expect(storage.entries.get('user_id')).toBe('7')
    expect(report.calls).toEqual([])
  })

  it('refuses an empty keyword with the notice, storing and opening nothing', async () => {
    const { c, storage, report, test } = await setup()
    await search(c, '')
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: EMPTY_KEYWORD_TEXT }])
    expect(storage.entries.has('search_input_keys')).toBe(false)
    expect(test.opened).toEqual([])
  })

  it('refuses a keyword longer than its field allows with a plain notice', async () => {
    const { c, report, test } = await setup()
    // 51 characters, one over the limit, so the refusal comes before anything is remembered or
    // opened.
    await search(c, '醋'.repeat(51))
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '搜索关键字不能超过50个字' }])
    expect(test.opened).toEqual([])
  })

  it('opens a history line without changing the history; clearing removes only the history', async () => {
    const { c, storage, test } = await setup({ search_input_keys: historyText(['面', '米']), user_id: '7', list_style_name: 'twoColList' })
    c.historyClick('米')
    expect(test.opened).toEqual([{ name: 'list', params: { keyValue: '米' } }])
    expect(parseHistory(storage.entries.get('search_input_keys') ?? '')).toEqual(['面', '米'])
    c.clearBtnClick()
    expect(c.searchKeyData.rows).toEqual([])
    // The history key must be gone entirely, not left behind as an empty list.
    expect(Object.fromEntries(storage.entries)).toEqual({ user_id: '7', list_style_name: 'twoColList' })
  })

  it('takes a keyword parameter, empties the field on focus and searches on Enter only', async () => {
    const { c, test } = await setup()
    c.modelParamsReceive({ keyValue: '砂河烧麦' })
    expect(c.keyword.value).toBe('砂河烧麦')
    // An empty parameter leaves the field as it was.
    c.modelParamsReceive({ keyValue: '' })
    expect(c.keyword.value).toBe('砂河烧麦')
    // 65 is not `ENTER_KEY`, so the key is ignored.
    await c.pageKeyup(65)
    expect(test.opened).toEqual([])
    await c.pageKeyup(13)
    expect(test.opened).toEqual([{ name: 'list', params: { keyValue: '砂河烧麦' } }])
    // Focus comes last because it empties the keyword that the Enter search needs.
    c.inputFocus()
    expect(c.keyword.value).toBe('')
  })

  it('the back key closes and restores the tab 500 ms later', async () => {
    const { c, test } = await setup()
    test.page('search')
    c.backKey()
    expect(test.fired).toEqual([])
    // The shell's timers are advanced by hand, so the event cannot fire before this call.
    test.timers.advance(500)
    expect(test.fired).toEqual(['onRestoreContent'])
  })
})
