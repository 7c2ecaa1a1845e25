/**
 * The search page `search`: a keyword field with the search button and Enter, the history of
 * searched keywords, and "清空搜索历史". Searching opens the goods list with the keyword.
 */
import { ref, type Ref } from 'vue'
import { SERVER_TITLE, type Reporter } from '../../core/report'
import type { SessionStore } from '../../core/session'
import type { PageParams } from '../../shell/page'
import { RESTORE_DELAY_MS } from '../../shell/returns'
import type { Shell } from '../../shell/shell'
import { KEYWORD_MAX_LENGTH, LONG_KEYWORD_TEXT } from '../list/goods-filter'
import { createSearchKeyData, rememberKeyword, type SearchKeyData } from './search-history'

/** The refusal of an empty keyword. */
export const EMPTY_KEYWORD_TEXT = '关键字不能为空!'

/** Key code of Enter. */
export const ENTER_KEY = 13

export interface SearchDeps {
  session: SessionStore
  report: Reporter
  shell: Pick<Shell, 'open' | 'close' | 'after' | 'fire'>
}

export interface SearchController {
  searchKeyData: SearchKeyData
  /** The keyword field's text. */
  keyword: Ref<string>
  /** Loads the history; the view runs it once before taking parameters. */
  load: () => Promise<void>
  modelParamsReceive: (params: Readonly<PageParams>) => void
  /** Focusing the field empties it. */
  inputFocus: () => void
  /** A key released anywhere on the page; Enter searches. */
  pageKeyup: (keyCode: number) => Promise<void>
  searchBtnClick: () => Promise<void>
  historyClick: (key: string) => void
  clearBtnClick: () => void
  backBtnClick: () => void
  /** The device's back key: close, then `onRestoreContent` 500 ms later. */
  backKey: () => void
}

/** Creates the search page's controller. */
export function createSearchController(deps: SearchDeps): SearchController {
  const searchKeyData = createSearchKeyData(deps.session)
  const keyword = ref('')

  const searchBtnClick = async (): Promise<void> => {
    const text = keyword.value
    if (text === '') {
      await deps.report.notice(SERVER_TITLE, EMPTY_KEYWORD_TEXT)
      return
    }
    if (text.length > KEYWORD_MAX_LENGTH) {
      await deps.report.notice(SERVER_TITLE, LONG_KEYWORD_TEXT)
      return
    }
    rememberKeyword(searchKeyData, deps.session, text)
    deps.shell.open('list', { keyValue: text })
  }

  return {
    searchKeyData,
    keyword,
    load: async () => { await searchKeyData.refresh() },
    modelParamsReceive: (params) => {
      const value = params.keyValue
      if (value !== undefined && String(value) !== '') keyword.value = String(value)
    },
    inputFocus: () => { keyword.value = '' },
    pageKeyup: async (keyCode) => {
      if (keyCode === ENTER_KEY) await searchBtnClick()
    },
    searchBtnClick,
    historyClick: key => deps.shell.open('list', { keyValue: key }),
    clearBtnClick: () => {
      deps.session.remove('search_input_keys')
      searchKeyData.clear()
    },
    backBtnClick: () => deps.shell.close(),
    backKey: () => {
      deps.shell.close()
      deps.shell.after(RESTORE_DELAY_MS, () => deps.shell.fire('onRestoreContent'))
    },
  }
}
