/**
 * Page `address`: the logged-in user's delivery addresses. Three panes: the list (default first,
 * managing mode with edit and delete), the form (consignee, title, number, region cascade, area
 * place, detail line) and the map pane that fixes the position (address-map.ts).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { and, eq, NEVER } from '../../core/conditions'
import type { Columns } from '../../core/dataset-columns'
import type { DataSet } from '../../core/dataset-types'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'
import { CLIENT_TITLE, SERVER_TITLE, type Reporter } from '../../core/report'
import type { RequestClient, RequestResult } from '../../core/request'
import type { SessionStore } from '../../core/session'
import { ADDRESS_COLUMNS, type AddressDataSet, type AddressRow } from '../../core/address-columns'
import type { PageParams } from '../../shell/page'
import type { Shell } from '../../shell/shell'
import { isMobileNumber } from '../rules/account-rules'
import { titleText } from '../rules/profile-rules'
import { createAddressMap, type AddressMap, type AddressMapDeps, type PoiRow } from './address-map'
import { createRegionCascade, type RegionCascade } from './region-cascade'

/**
 * One pane is shown at a time; the controller starts on the list.
 */
export type AddressPane = 'list' | 'form' | 'map'

/**
 * `xb` is the number stored in an address's `sex` field, and the id column of `sexData`.
 */
const SEX_COLUMNS = { xb: 'integer', lable: 'string' } as const satisfies Columns
/** The title radio's choices: 1 "先生", 2 "女士". */
export const SEX_CHOICES = [{ xb: 1, lable: '先生' }, { xb: 2, lable: '女士' }] as const

/**
 * Extends the map's dependencies, so the same object can be passed on whole to `createAddressMap`.
 */
export interface AddressDeps extends AddressMapDeps {
  request: RequestClient
  query: QueryClient
  session: SessionStore
  report: Reporter
  shell: Shell
  /** Closes this page. */
  close: () => void
}

/**
 * What the page binds to: data sets and refs for its fields, and one handler per gesture. Opening
 * and closing the drawn map is not among the handlers; the page calls `map.openMap` and
 * `map.closeMap` itself.
 */
export interface AddressController {
  pane: Ref<AddressPane>
  addrData: AddressDataSet
  cascade: RegionCascade
  map: AddressMap
  /**
   * One row with the form's heading, changed when the form opens for a new or a stored address.
   */
  titleData: DataSet<{ title: 'string' }, Record<never, never>>
  /**
   * One row whose `isshow` is 1 in managing mode and 0 otherwise.
   */
  showData: DataSet<{ isshow: 'integer' }, Record<never, never>>
  sexData: DataSet<typeof SEX_COLUMNS, Record<never, never>>
  nameipt: Ref<string>
  sex: Ref<number>
  telipt: Ref<string>
  addript: Ref<string>
  /** "我的收货地址 (N)". */
  listTitle: ComputedRef<string>
  managing: ComputedRef<boolean>
  /** The texts of a row: the place in brackets (when set), the detail line, and name, title and number. */
  rowTexts: (row: AddressRow) => { place: string, address: string, person: string }
  /** The page load: the list for the session's user, or back with "未登录不可操作". */
  load: () => Promise<void>
  /** Parameters arriving after the load: the list for `user_id` when it is given, else the list again. */
  receiveParams: (params: Readonly<PageParams>) => Promise<void>
  /**
   * Reloads with the filter and order set last.
   */
  pullRefresh: () => Promise<void>
  loadMore: () => Promise<void>
  backClick: () => void
  manageClick: () => void
  rowClick: (row: AddressRow) => Promise<void>
  editClick: (row: AddressRow) => Promise<void>
  deleteClick: (row: AddressRow) => Promise<void>
  addClick: () => Promise<void>
  formBackClick: () => void
  qudingBtnClick: () => Promise<void>
  areaClick: () => void
  /** The map pane's back button and "确定": to the form, keeping what the map pane wrote. */
  mapBackClick: () => void
  mapConfirmClick: () => void
  poiClick: (row: PoiRow) => void
}

/**
 * A reply without a message gives an empty text instead of "undefined".
 */
const message = (result: RequestResult & { ok: true }): string => String(result.reply.message ?? '')

/** Creates the address book. */
export function createAddressController(deps: AddressDeps): AddressController {
  const { request, session, report } = deps
  const pane = ref<AddressPane>('list')
  const addrData: AddressDataSet = createQueryDataSet({ query: deps.query, action: 'queryEcs_user_address', table: 'ecs_user_address', columns: ADDRESS_COLUMNS, idColumn: 'address_id', limit: 20 })
  const cascade = createRegionCascade(deps.query)
  const map = createAddressMap(deps)
  const titleData = createLocalDataSet({ columns: { title: 'string' } as const, idColumn: 'title', rows: [{ title: '新增收货地址' }] })
  const showData = createLocalDataSet({ columns: { isshow: 'integer' } as const, idColumn: 'isshow', rows: [{ isshow: 0 }] })
  const sexData = createLocalDataSet({ columns: SEX_COLUMNS, idColumn: 'xb', rows: SEX_CHOICES })
  const nameipt = ref('')
  const sex = ref(1)
  const telipt = ref('')
  const addript = ref('')
  // `newadd` and `selected` decide what a save does. `addClick` sets true and no row, `editClick`
  // false and the row, so an edit has a row whose id it can send.
  let newadd = true
  let selected: AddressRow | undefined

  const showUser = async (userId: string): Promise<void> => {
    // Without a user id the filter matches nothing, so the list comes back empty rather than
    // showing everyone's addresses.
    addrData.setFilter('filter', userId === '' ? NEVER : and(eq('from_app', '1'), eq('user_id', userId)))
    // `showUser` runs again when parameters arrive, and without this the sort keys would pile up.
    addrData.clearOrder()
    // 0 sorts descending: the default address (`moren` 1) comes first, then the others from the
    // highest `address_id` down.
    addrData.addOrder('moren', 0)
    addrData.addOrder('address_id', 0)
    await addrData.refresh()
  }

  // 900 and 400 as everywhere; the listed success code runs `done`; any other code does nothing.
  const react = async (result: RequestResult, success: number, done: (result: RequestResult & { ok: true }) => Promise<void>): Promise<void> => {
    // A result that is not ok ends here; how it is reported was fixed by the `failure` option of
    // the request. A reply that `handleCommon` has dealt with ends here too.
    if (!result.ok || await request.handleCommon(result)) return
    if (result.code === success) await done(result)
  }
  // Shared end of saving, deleting and setting the default: the server's message as a hint, then
  // the list again, so that order and total match the database.
  const reloadAfter = async (result: RequestResult & { ok: true }): Promise<void> => {
    report.hint(message(result), 'top', 2000)
    await addrData.refresh()
  }

  const openForm = (title: string): void => {
    titleData.setValue('title', title)
    pane.value = 'form'
  }

  const qudingBtnClick = async (): Promise<void> => {
    const { chosen } = cascade
    const poi = map.statusData.getValue('poi') ?? ''
    // One empty value is enough to refuse. Name and detail line are trimmed first, so blanks count
    // as empty; the number is taken as typed and its form is checked next.
    if ([poi, nameipt.value.trim(), telipt.value, chosen.province, chosen.city, chosen.district, addript.value.trim()].includes('')) {
      await report.notice(SERVER_TITLE, '请补全收货信息')
      return
    }
    if (!isMobileNumber(telipt.value)) {
      await report.notice(CLIENT_TITLE, '电话号码不正确')
      return
    }
    const fields = {
      consignee: nameipt.value.trim(),
      sex: sex.value,
      mobile: telipt.value,
      province: chosen.province,
      city: chosen.city,
      district: chosen.district,
      address: addript.value.trim(),
      lng: map.statusData.getValue('curLng') ?? '',
      lat: map.statusData.getValue('curLat') ?? '',
      poi_address: poi,
    }
    // Both actions send the same fields; an edit adds the `address_id` of the row it changes.
    const result = newadd || selected === undefined
      ? await request.action('addaddress', fields, { failure: 'dialog' })
      : await request.action('edtaddress', { address_id: selected.address_id, ...fields }, { failure: 'dialog' })
    // 800 answers an added address, 803 an edited one. With another code the pane stays on the
    // form, and what was typed is kept.
    await react(result, newadd ? 800 : 803, async (done) => {
      pane.value = 'list'
      await reloadAfter(done)
    })
  }

  return {
    pane,
    addrData,
    cascade,
    map,
    titleData,
    showData,
    sexData,
    nameipt,
    sex,
    telipt,
    addript,
    listTitle: computed(() => `我的收货地址 (${addrData.total})`),
    managing: computed(() => showData.current?.isshow === 1),
    // Empty parts are dropped before joining, so no double blank appears: `sex` 0 gives "老王
    // 13912345678", `sex` 1 gives "王先生 先生 13812345678".
    rowTexts: row => ({
      place: row.poi_address.trim() === '' ? '' : `(${row.poi_address})`,
      address: row.address,
      person: [row.consignee, titleText(row.sex), row.mobile].filter(text => text !== '').join(' '),
    }),
    load: async () => {
      const userId = session.get('user_id') ?? ''
      // Checked before any query, so nothing is loaded for a visitor; the page closes and the hint
      // appears over what follows.
      if (!session.isLoggedIn()) {
        deps.close()
        report.hint('未登录不可操作', 'top', 2000)
        return
      }
      await showUser(userId)
    },
    receiveParams: async (params) => {
      if (!session.isLoggedIn()) {
        deps.close()
        report.hint('未登录不可操作', 'top', 2000)
        return
      }
      // The parameter may be a number or a text, hence the conversion. Without it the refresh
      // keeps the filter that the load has set.
      if (params.user_id !== undefined && String(params.user_id) !== '') await showUser(String(params.user_id))
      else await addrData.refresh()
    },
    pullRefresh: async () => {
      await addrData.refresh()
    },
    loadMore: async () => {
      await addrData.loadNextPage()
    },
    backClick: () => deps.close(),
    // Switches between 0 and 1; a value other than 1 counts as off.
    manageClick: () => showData.setValue('isshow', showData.current?.isshow === 1 ? 0 : 1),
    rowClick: request.guard(async (row: AddressRow) => {
      // The row is selected before the question, so it stays the current one even when the user
      // cancels.
      selected = row
      addrData.moveToRow(row)
      if (!(await report.ask(SERVER_TITLE, '设置此地址为收货地址?', 'okcancel'))) return
      const result = await request.action('morenaddress', { address_id: row.address_id }, { failure: 'dialog' })
      // 802 confirms the new default; the reload then moves that address to the top.
      await react(result, 802, reloadAfter)
    }),
    editClick: async (row) => {
      newadd = false
      selected = row
      addrData.moveToRow(row)
      // The form opens before the region lists are fetched, so the user sees it at once and the
      // cascade fills in after.
      openForm('编辑收货地址')
      nameipt.value = row.consignee
      telipt.value = row.mobile
      // An address stored without a title (0) gets 1, because the radio has no choice for 0.
      sex.value = row.sex > 0 ? row.sex : 1
      addript.value = row.address
      // Also takes a new pick number in the map, so a lookup still running for an earlier address
      // cannot write over this one's position.
      map.setFrom(row.lng, row.lat, row.poi_address)
      // The cascade holds its ids as texts, while the row's are numbers.
      await cascade.fill(String(row.province), String(row.city), String(row.district))
    },
    deleteClick: request.guard(async (row: AddressRow) => {
      selected = row
      addrData.moveToRow(row)
      // Cancelling ends here, before anything is sent.
      if (!(await report.ask(CLIENT_TITLE, '确定删除此收货地址?', 'okcancel'))) return
      const result = await request.action('deladdress', { address_id: row.address_id }, { failure: 'alert' })
      await react(result, 801, reloadAfter)
    }),
    addClick: async () => {
      newadd = true
      selected = undefined
      openForm('新增收货地址')
      nameipt.value = ''
      telipt.value = ''
      addript.value = ''
      sex.value = 1
      cascade.clear()
      // Comes last because locating can take a while: the emptied form is already open, and the
      // area field is filled when the nearest place is known.
      await map.locateNew()
    },
    // Just leaves the form; its fields keep their values until the next add or edit sets them.
    formBackClick: () => {
      pane.value = 'list'
    },
    qudingBtnClick: request.guard(qudingBtnClick),
    areaClick: () => {
      // Does nothing without a login. It switches the pane and no more; the map is drawn by a
      // separate `map.openMap` call with the pane's element.
      if (session.isLoggedIn()) pane.value = 'map'
    },
    mapBackClick: () => {
      pane.value = 'form'
    },
    mapConfirmClick: () => {
      // Until a longitude is set the button has no effect, so the map pane cannot be confirmed
      // without a point.
      if (map.canConfirm()) pane.value = 'form'
    },
    poiClick: (row) => {
      // Writes the place's point and name and outdates any running lookup, so the form shows the
      // chosen place and a late answer cannot replace it.
      map.poiClick(row)
      pane.value = 'form'
    },
  }
}
