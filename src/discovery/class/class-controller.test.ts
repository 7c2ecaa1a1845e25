/*
 * Runs the category controller on the packaged category files themselves, as no `load` is passed,
 * so an edit to those files can break these expectations. `open` is a stub, so opening a page does
 * no more than fill an array.
 */
import { describe, expect, it } from 'vitest'
import type { PageParams } from '../../shell/page'
import { createClassController } from './class-controller'

describe('category screen', () => {
  it('loads the packaged categories: 15 top, 15 second-level under the first five, 30 leaves with five pictures', async () => {
    const c = createClassController({ open: () => {} })
    await c.load()
    expect(c.rootClassData.rows.map(r => r.fID)).toEqual(Array.from({ length: 15 }, (_, i) => `r${String(i + 1).padStart(3, '0')}`))
    expect(new Set(c.secondClassData.rows.map(r => r.fRootID))).toEqual(new Set(['r001', 'r002', 'r003', 'r004', 'r005']))
    expect(c.threeClassData.count()).toBe(30)
    expect(new Set(c.threeClassData.rows.map(r => r.fClassImg)).size).toBe(5)
    const seconds = new Set(c.secondClassData.rows.map(r => r.fID))
    // A leaf whose `fSecondID` matched no second-level row would never be displayed.
    expect(c.threeClassData.rows.every(r => seconds.has(r.fSecondID))).toBe(true)
  })

  it('shows the second level of the tapped top category; a leaf opens the goods list with its name', async () => {
    const opened: { name: string, params: PageParams }[] = []
    const c = createClassController({ open: (name, params = {}) => opened.push({ name, params }) })
    await c.load()
    // Nothing has been tapped yet: `load` alone leaves a top category current.
    expect(c.seconds.value.map(s => s.row.fClassName)).toEqual(['连衣裙', '上衣', '裤装'])
    c.rootClick(c.rootClassData.rows[3]!)
    expect(c.seconds.value.map(s => s.row.fClassName)).toEqual(['手机', '耳机音箱', '智能穿戴'])
    const leaf = c.seconds.value[0]!.leaves[1]!
    c.leafClick(leaf)
    expect(opened).toEqual([{ name: 'list', params: { keyValue: leaf.fClassName } }])
    // This row is r011, past the five top categories with second-level rows, so the list empties.
    c.rootClick(c.rootClassData.rows[10]!)
    expect(c.seconds.value).toEqual([])
  })
})
