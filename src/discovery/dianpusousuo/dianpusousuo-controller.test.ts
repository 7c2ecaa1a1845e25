/*
 * Drives the search box against a test shell and compares the recorded opens in order.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../../shell/test-shell'
import { createDianpusousuoController } from './dianpusousuo-controller'

describe('shop search box', () => {
  it('opens the list with the text as it stands, empty included, and keeps no history', () => {
    const test = createTestShell()
    const c = createDianpusousuoController({ shell: test.shell })
    // These parameters carry no `keyValue`, so the keyword stays empty and the first click opens
    // the list with ''.
    c.modelParamsReceive({ shopID: 3 })
    expect(c.keyword.value).toBe('')
    c.searchBtnClick()
    c.modelParamsReceive({ keyValue: '刀削面' })
    c.searchBtnClick()
    c.inputFocus()
    expect(c.keyword.value).toBe('')
    expect(test.opened).toEqual([{ name: 'list', params: { keyValue: '' } }, { name: 'list', params: { keyValue: '刀削面' } }])
  })
})
