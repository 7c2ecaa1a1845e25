/**
 * The goods list's keyword filter: goods of the service area, on sale and not deleted, whose
 * name or keywords contain the keyword literally. A keyword of three characters or more also
 * names the service's trigram index, so the service looks it up instead of scanning.
 */
import { and, eq, inSub, like, or } from '../../core/conditions'
import { AREA_ID, type Condition } from '../../core/wire'

/** Query action of the goods list. */
export const GOODS_SEARCH_ACTION = 'queryEcs_goods_search'

/** Shortest keyword, in characters, that the service's index can look up. */
export const INDEX_MIN_CHARS = 3

/** Longest keyword the search fields take (`maxlength`) and the service searches for. */
export const KEYWORD_MAX_LENGTH = 50

/** The refusal of a longer keyword (one that did not come through a search field). */
export const LONG_KEYWORD_TEXT = `搜索关键字不能超过${KEYWORD_MAX_LENGTH}个字`

/**
 * The filter `filter` of the goods list for a keyword; empty lists every goods item of the area.
 * A keyword longer than the fields allow is searched by its first `KEYWORD_MAX_LENGTH` characters.
 */
export function keywordFilter(whole: string): Condition {
  const keyword = whole.slice(0, KEYWORD_MAX_LENGTH)
  const text = keyword === ''
    ? undefined
    : or(like('g.goods_name', keyword), like('g.keywords', keyword))
  return and(
    text,
    [...keyword].length >= INDEX_MIN_CHARS && inSub('g.goods_id', 'keyword', [keyword]),
    eq('g.areainfo', String(AREA_ID)),
    eq('g.is_on_sale', 1),
    eq('g.is_delete', 0),
  )
}
