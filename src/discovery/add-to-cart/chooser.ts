/**
 * The attribute chooser's data sets and rules, shared by the list screens and the goods detail:
 * values loaded for one goods item in chooser order (ascending `attr_id`, then `attr_sort`), one
 * chosen value per attribute, and the attribute text (every chosen value followed by "; ").
 */
import { eq } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import { roundMoney, yuanToFen, fenToYuan } from '../../core/money'
import { createQueryDataSet } from '../../core/query-dataset'
import type { QueryClient } from '../../core/query'

/** Columns of `attrData` (`queryEcs_goods_attr`). */
export const ATTR_COLUMNS = {
  attr_checked: 'boolean',
  attr_gallery_flie: 'string',
  attr_id: 'integer',
  attr_img_flie: 'string',
  attr_img_site: 'string',
  attr_price: 'string',
  attr_sort: 'integer',
  attr_value: 'string',
  color_value: 'string',
  goods_attr_id: 'integer',
  goods_id: 'integer',
} as const

/** Columns of `attrIdData` (`queryEcs_attribute`). */
export const ATTRIBUTE_COLUMNS = {
  attr_cat_type: 'boolean',
  attr_group: 'boolean',
  attr_id: 'integer',
  attr_index: 'boolean',
  attr_input_category: 'string',
  attr_input_type: 'boolean',
  attr_name: 'string',
  attr_type: 'boolean',
  attr_values: 'string',
  color_values: 'string',
  cat_id: 'integer',
  is_linked: 'boolean',
  sort_order: 'integer',
} as const

const ATTID_COLUMNS = { attr_id: 'integer', attr_name: 'string', id: 'string' } as const
const ATT_COLUMNS = {
  attr_id: 'string',
  attr_price: 'string',
  attr_value: 'string',
  attr_gallery_flie: 'string',
  fState: 'integer',
  attr_checked: 'string',
  attr_img_file: 'string',
  attr_img_site: 'string',
  attr_pvalue: 'string',
  attr_sort: 'string',
  id: 'string',
} as const
const ATEXT_COLUMNS = { attr_price: 'decimal', atext: 'string' } as const

/** Creates the chooser's data sets over the query client. */
export function createChooserData(query: QueryClient) {
  const attrData = createQueryDataSet({
    query,
    action: 'queryEcs_goods_attr',
    table: 'ecs_goods_attr',
    columns: ATTR_COLUMNS,
    idColumn: 'goods_attr_id',
    limit: -1,
  })
  attrData.addOrder('attr_id', 0)
  attrData.addOrder('attr_sort', 0)
  const attrIdData = createQueryDataSet({
    query,
    action: 'queryEcs_attribute',
    table: 'ecs_attribute',
    columns: ATTRIBUTE_COLUMNS,
    idColumn: 'attr_id',
    limit: -1,
  })
  const attidData = createLocalDataSet({ columns: ATTID_COLUMNS, idColumn: 'id' })
  const attData = createLocalDataSet({ columns: ATT_COLUMNS, idColumn: 'id' })
  const atextData = createLocalDataSet({ columns: ATEXT_COLUMNS, idColumn: 'atext' })
  return { attrData, attrIdData, attidData, attData, atextData }
}

/** The chooser's data sets. */
export type ChooserData = ReturnType<typeof createChooserData>
/** One value tile of the chooser. */
export type AttValueRow = ChooserData['attData']['rows'][number]

/** Sets the goods filter of `attrData` and loads it. */
export async function loadAttrData(data: ChooserData, goodsId: number): Promise<boolean> {
  data.attrData.setFilter('filter', eq('goods_id', goodsId))
  return data.attrData.refresh()
}

/**
 * Fills `attidData` and `attData` from the loaded `attrData` rows. The query comes in descending
 * order; putting each row at the top (as the chooser always has) yields chooser order.
 */
export async function fillChooser(data: ChooserData): Promise<void> {
  const values: Record<string, unknown>[] = []
  const attributes: Record<string, unknown>[] = [...data.attidData.rows.map(row => ({ ...row }))]
  for (const row of data.attrData.rows) {
    values.unshift({
      attr_id: row.attr_id,
      attr_price: row.attr_price,
      attr_value: row.attr_value,
      attr_gallery_flie: row.attr_gallery_flie,
      fState: row.attr_checked ? 1 : 0,
    })
    if (!attributes.some(item => Number(item.attr_id) === row.attr_id)) {
      data.attrIdData.setFilter('filter', eq('attr_id', row.attr_id))
      await data.attrIdData.refresh()
      attributes.unshift({ attr_id: row.attr_id, attr_name: data.attrIdData.rows[0]?.attr_name ?? '', id: String(row.attr_id) })
    }
  }
  data.attData.loadJson(values)
  data.attidData.loadJson(attributes)
}

/** The chosen values in chooser order. */
const chosen = (data: ChooserData): AttValueRow[] => data.attData.rows.filter(row => row.fState === 1)

/**
 * Rewrites `atextData` from the chosen values and gives the attribute text. `ownRow` adds the
 * text as a row of its own (on loading); otherwise it goes into the last value's row.
 */
export function rebuildText(data: ChooserData, ownRow: boolean): string {
  const picked = chosen(data)
  const text = picked.map(row => `${row.attr_value}; `).join('')
  const rows: Record<string, unknown>[] = picked.map(row => ({ attr_price: row.attr_price }))
  if (ownRow || rows.length === 0) rows.push({ atext: text })
  else (rows[rows.length - 1] as Record<string, unknown>).atext = text
  data.atextData.loadJson(rows)
  return text
}

/** The attribute text held in `atextData`. */
export function heldText(data: ChooserData): string {
  const last = data.atextData.rows[data.atextData.rows.length - 1]
  return last?.atext ?? ''
}

/** What the chosen values add to the price, exact to the fen. */
export function surcharge(data: ChooserData): number {
  return fenToYuan(data.atextData.rows.reduce((sum, row) => sum + yuanToFen(row.attr_price), 0))
}

/** A price plus surcharges, exact to the fen (9.9 + 2.4 is 12.3). */
export function priceWith(price: number, extra: number): number {
  return roundMoney(fenToYuan(yuanToFen(price) + yuanToFen(extra)))
}

/** Makes the tapped value the chosen one of its attribute; other attributes keep theirs. */
export function chooseValue(data: ChooserData, value: AttValueRow): void {
  data.attData.moveToRow(value)
  const previous = data.attData.rows.find(row => row.fState === 1 && row.attr_id === value.attr_id)
  if (previous !== undefined) data.attData.setValue('fState', 0, previous)
  data.attData.setValue('fState', 1, value)
}

/** True when every attribute has a chosen value. */
export function allChosen(data: ChooserData): boolean {
  return data.attidData.count() === data.attData.sum('fState')
}

/** The values of one attribute, in chooser order. */
export function valuesOf(data: ChooserData, attrId: number): AttValueRow[] {
  return data.attData.rows.filter(row => Number(row.attr_id) === attrId)
}
