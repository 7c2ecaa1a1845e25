/**
 * The shop screen's search box `dianpusousuo`: a keyword field and "店铺搜索", which opens the
 * goods list with the text as it stands (no check, no history), and an empty hot-search list.
 */
import { ref, type Ref } from 'vue'
import type { PageParams } from '../../shell/page'
import type { Shell } from '../../shell/shell'

/** Shown under "店铺热搜": no keyword is offered. */
export const NO_HOT_TEXT = '暂无热搜'

export interface DianpusousuoDeps {
  shell: Pick<Shell, 'open' | 'close'>
}

export interface DianpusousuoController {
  keyword: Ref<string>
  modelParamsReceive: (params: Readonly<PageParams>) => void
  inputFocus: () => void
  searchBtnClick: () => void
  backBtnClick: () => void
}

/** Creates the shop search box's controller. */
export function createDianpusousuoController(deps: DianpusousuoDeps): DianpusousuoController {
  const keyword = ref('')
  return {
    keyword,
    modelParamsReceive: (params) => {
      const value = params.keyValue
      if (value !== undefined && String(value) !== '') keyword.value = String(value)
    },
    inputFocus: () => { keyword.value = '' },
    searchBtnClick: () => deps.shell.open('list', { keyValue: keyword.value }),
    backBtnClick: () => deps.shell.close(),
  }
}
