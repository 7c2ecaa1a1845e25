/**
 * The confirmation view of page `cart` (`orderctt`): the chosen lines by shop with their delivery
 * fees, the address, the delivery time, the payment method, a message per shop, and `postorders`.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { plainRow } from '../../core/dataset-columns'
import { shopFee, type AreaFees } from '../../core/delivery-fee'
import { distanceMetres } from '../../core/geo'
import { yuanToFen, fenToYuan } from '../../core/money'
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import type { FieldRow, RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { Shell } from '../../shell/shell'
import { shopsFilter, sumYuan, type ChosenLine } from './cart-datasets'
import {
  AT_ONCE,
  createConfirmData,
  deliveryTime,
  ORDER_SHOP_FORM_COLUMNS,
  PAST_TIME_TEXT,
  setAddressQuery,
  setPayQuery,
  timeHasPassed,
  type AddressRow,
  type ConfirmData,
  type OrderLine,
  type OrderShopRow,
  type PayRow,
} from './confirm-datasets'
import { groupBy } from '../../core/group-by'

/** The header that makes a repeated submission of one confirmation return its first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export interface ConfirmDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  /** A new submission key of at least 128 random bits. */
  newKey: () => string
  /** Takes the ordered lines out of the cart (the cart view's clean-up follows). */
  removeLines: (ids: readonly string[]) => Promise<void>
  /** Back to the cart view. */
  showCart: () => void
  /** The order was placed (the view stays until the cart tab reloads). */
  submitted?: () => void
  /** The device's clock, in milliseconds (Date.now by default). */
  now?: () => number
}

export interface ConfirmController extends ConfirmData {
  /** Whether the shopper had an address when the view opened: the address, time and payment rows show. */
  hasAddress: Ref<boolean>
  /** Set when the last fee run found a shop out of range. */
  outOfRange: Ref<boolean>
  /** Set once the service placed this view's order: nothing on the view submits again. */
  placed: Ref<boolean>
  addressChooserShown: Ref<boolean>
  timeMenuShown: Ref<boolean>
  payChooserShown: Ref<boolean>
  /** Sum of the order lines' amounts, in yuan. */
  goodsTotal: ComputedRef<number>
  /** Sum of the shops' delivery fees, in yuan. */
  shipTotal: ComputedRef<number>
  /** Fills the view from the chosen cart lines; false when the order's shops could not be read. */
  open: (lines: readonly ChosenLine[]) => Promise<boolean>
  linesOf: (shop: OrderShopRow) => OrderLine[]
  toggleShop: (shop: OrderShopRow) => void
  gocartBtnClick: () => void
  div13Click: () => Promise<void>
  addlistdivClick: (address: AddressRow) => void
  div14Click: () => void
  /** A pop-over closed by its close button or a tap beside it. */
  closeChoosers: () => void
  timeChange: (typed: string) => void
  addrBtnClick: () => void
  div21Click: () => void
  div34Click: (pay: PayRow) => void
  messageChange: (shop: OrderShopRow, text: string) => void
  confirmBtnClick: () => Promise<void>
}

/** Creates the confirmation view. */
export function createConfirmController(deps: ConfirmDeps): ConfirmController {
  const { session, report, shell, request } = deps
  const data = createConfirmData(deps.query)
  const { ordergoodsData, ordershopData, areashipData, addressData, songdaData, payData } = data
  const hasAddress = ref(false)
  const outOfRange = ref(false)
  const addressChooserShown = ref(false)
  const timeMenuShown = ref(false)
  const payChooserShown = ref(false)
  const placed = ref(false)
  let submissionKey = deps.newKey()

  // Lines by shop, grouped once per change of the lines rather than searched for every block.
  const linesByShop = computed(() => groupBy<OrderLine, number>(ordergoodsData.rows, line => line.user_id))
  const linesOf = (shop: OrderShopRow): OrderLine[] => linesByShop.value.get(shop.ru_id) ?? []

  const areaFees = async (): Promise<AreaFees> => {
    if (areashipData.status !== 'done') await areashipData.idle()
    if (areashipData.status !== 'done') await areashipData.refresh()
    const first = areashipData.rows[0]
    return { shipMoneyFen: yuanToFen(first?.ship_money ?? 0), outMoneyFen: yuanToFen(first?.out_money ?? 0) }
  }

  // The range and fee rule with every exemption, for the current address: the fees shown are
  // the fees charged, whichever address was chosen last.
  const fanwei = async (): Promise<void> => {
    const area = await areaFees()
    const address = addressData.current
    let anyOut = false
    for (const shop of ordershopData.rows) {
      const lines = linesOf(shop)
      const goodsFen = yuanToFen(sumYuan(lines, line => line.price_sum))
      const fee = shopFee({
        distanceM: address === undefined ? 0 : distanceMetres(shop.lat, shop.lng, address.lat, address.lng),
        ship: shop.ship,
        freeMoneyFen: yuanToFen(shop.free_money),
        goodsFen,
        hasFreeShipping: lines.some(line => line.is_shipping === 1),
      }, area)
      const out = address !== undefined && fee.chaochufanwei === 1
      anyOut ||= out
      ordershopData.setValue('chaochufanwei', out ? 1 : 0, shop)
      ordershopData.setValue('jiajia', address === undefined ? 0 : fee.jiajia, shop)
      ordershopData.setValue('shipmoney', address === undefined ? 0 : fenToYuan(fee.shipmoneyFen), shop)
      ordershopData.setValue('freegood', fee.freegood, shop)
      ordershopData.setValue('goods_psum', fenToYuan(goodsFen), shop)
    }
    outOfRange.value = anyOut
  }

  const loadAddresses = async (): Promise<void> => {
    setAddressQuery(addressData, session.get('user_id') ?? '')
    await addressData.refresh()
  }

  const open = async (lines: readonly ChosenLine[]): Promise<boolean> => {
    // The three queries depend on nothing but the session and the chosen lines: one round trip,
    // not three in a row; their rows are applied in the usual order once all are in.
    const addressesLoaded = loadAddresses()
    ordershopData.setFilter('filter1', shopsFilter(lines.map(line => Number(line.user_id))))
    const shopsLoaded = ordershopData.refresh()
    setPayQuery(payData)
    const paysLoaded = payData.refresh()
    ordergoodsData.loadJson(lines)
    const [, shopsOk] = await Promise.all([addressesLoaded, shopsLoaded, paysLoaded])
    hasAddress.value = addressData.count() > 0
    if (!shopsOk) return false
    await fanwei()
    const remembered = session.get('pay_id')
    if (remembered === undefined || !payData.moveToId(remembered)) payData.moveTo(0)
    songdaData.loadJson([{ songda: AT_ONCE }])
    submissionKey = deps.newKey()
    placed.value = false
    shell.after(500, () => shell.fire('onorderrefrech', {}))
    return true
  }

  const formRows = (): Record<string, FieldRow | readonly FieldRow[] | string | number> => ({
    odshopData: ordershopData.rows.map(shop => Object.fromEntries(ORDER_SHOP_FORM_COLUMNS.map(col => [col, shop[col]]))),
    odgoodsData: ordergoodsData.rows.map(plainRow),
    addressData: addressData.rows.map(plainRow),
    addressindex: addressData.currentIndex,
    songdaData: songdaData.rows.map(plainRow),
    pay_id: payData.current?.pay_id ?? '',
    pay_name: payData.current?.pay_name ?? '',
  })

  const submit = async (): Promise<void> => {
    if (placed.value) return
    if (outOfRange.value) {
      report.hint('超出配送范围', 'middle', 2000)
      return
    }
    if (addressData.count() === 0) {
      report.hint('请添加收货信息', 'top', 2000)
      return
    }
    const result = await request.action('postorders', formRows(), { failure: 'dialog', headers: { [IDEMPOTENCY_HEADER]: submissionKey } })
    // After a refusal the shopper may change the order and try again under a new key. A placed
    // order keeps its key for the view's life, so anything sent again only gets the first reply.
    if (result.ok && result.code === 600) placed.value = true
    else if (result.ok && result.code === 400) submissionKey = deps.newKey()
    if (await request.handleCommon(result) || !result.ok || result.code !== 600) return
    report.hint(String(result.reply.message ?? ''), 'top', 2000)
    deps.submitted?.()
    void deps.removeLines(ordergoodsData.rows.map(line => line.id))
    shell.showMain()
    shell.after(500, () => shell.fire('onordersContent', {}))
    shell.after(1000, () => shell.fire('onpayorders', {}))
  }

  return {
    ...data,
    hasAddress,
    outOfRange,
    placed,
    addressChooserShown,
    timeMenuShown,
    payChooserShown,
    goodsTotal: computed(() => sumYuan(ordergoodsData.rows, line => line.price_sum)),
    shipTotal: computed(() => sumYuan(ordershopData.rows, shop => shop.shipmoney)),
    open,
    linesOf,
    toggleShop: shop => ordershopData.setValue('nogoods', !shop.nogoods, shop),
    gocartBtnClick: () => deps.showCart(),
    div13Click: async () => {
      const chosen = addressData.current?.address_id
      await loadAddresses()
      // The chosen address stays current; when it is gone, the default takes over and the fees follow.
      if (chosen === undefined || !addressData.moveToId(chosen)) await fanwei()
      addressChooserShown.value = true
    },
    addlistdivClick: (address) => {
      addressData.moveToRow(address)
      addressChooserShown.value = false
      void fanwei()
    },
    div14Click: () => { timeMenuShown.value = true },
    closeChoosers: () => {
      addressChooserShown.value = false
      timeMenuShown.value = false
      payChooserShown.value = false
    },
    timeChange: (typed) => {
      const row = songdaData.rows[0]
      if (!row) return
      const wished = deliveryTime(typed, row.songda)
      // a time already passed today is refused; the shopper picks again or leaves it at once
      if (wished !== AT_ONCE && wished === typed.slice(0, 5) && timeHasPassed(wished, new Date(deps.now?.() ?? Date.now()))) {
        report.hint(PAST_TIME_TEXT, 'middle', 2000)
        return
      }
      songdaData.setValue('songda', wished, row)
    },
    addrBtnClick: () => shell.open('address'),
    div21Click: () => { payChooserShown.value = true },
    div34Click: (pay) => {
      payData.moveToRow(pay)
      session.set('pay_id', String(pay.pay_id))
      payChooserShown.value = false
    },
    messageChange: (shop, text) => ordershopData.setValue('liuyan', text, shop),
    confirmBtnClick: request.guard(submit),
  }
}
