/**
 * Works out an order submission from the service's own tables: the lines' prices, each shop's
 * goods amount and delivery fee (by distance from the address's stored position, with the
 * exemptions), and refuses anything the shopper could not order now. Nothing is written here.
 */
import { distanceMetres } from '../../src/core/geo'
import { shopFee } from '../../src/core/delivery-fee'
import { fenToYuan, formatYuan, yuanToFen } from '../../src/core/money'
import type { FormBody } from '../actions/registry'
import { cell, charLength, formRows, MESSAGE_MAX, postedSongda, presentRows, validSongda, wholeNumber, type FormRow } from './form'
import { postedFen, priceLines, refuse, type Priced, type PricedLine } from './lines'
import type { AddressRow, OrderTables, PaymentRow, ShopRow } from './tables'

export interface PlannedShop {
  shop: ShopRow
  lines: PricedLine[]
  goodsFen: number
  feeFen: number
  /** The shopper's message to the shop and the courier. */
  message: string
}

export interface OrderPlan {
  address: AddressRow
  payment: PaymentRow
  /** "立即送出" or the wished time HH:MM. */
  songda: string
  /** One entry per shop, in the order of the shops' first lines. */
  shops: PlannedShop[]
}

const yuan = (fen: number): string => formatYuan(fenToYuan(fen))

/** The current address: the posted row at `addressindex`, loaded again as the user's own stored address. */
async function loadAddress(tables: OrderTables, form: FormBody, userId: number): Promise<Priced<AddressRow>> {
  const index = wholeNumber(typeof form.addressindex === 'string' ? form.addressindex : undefined)
  const row = index === undefined ? undefined : formRows(form.addressData)[index]
  const addressId = wholeNumber(cell(row, 'address_id'))
  const address = addressId === undefined ? undefined : await tables.address(addressId, userId)
  if (address === undefined) return refuse('收货地址不存在，请重新选择收货地址')
  const placed = Number.isFinite(address.lat) && Number.isFinite(address.lng) && !(address.lat === 0 && address.lng === 0)
  if (!placed) return refuse('收货地址没有地图位置，请在“管理收货地址”中重新选择位置')
  return { ok: true, value: address }
}

/** The posted shop rows by shop id; a shop posted twice keeps its first row. */
function shopRowsById(form: FormBody): Map<number, FormRow> {
  const rows = new Map<number, FormRow>()
  for (const row of presentRows(form.odshopData)) {
    const ruId = wholeNumber(cell(row, 'ru_id'))
    if (ruId !== undefined && !rows.has(ruId)) rows.set(ruId, row)
  }
  return rows
}

/** Groups the priced lines by the goods' own shop, in the order of each shop's first line. */
function byShop(lines: readonly PricedLine[]): Map<number, PricedLine[]> {
  const groups = new Map<number, PricedLine[]>()
  for (const line of lines) {
    const group = groups.get(line.goods.user_id)
    if (group === undefined) groups.set(line.goods.user_id, [line])
    else group.push(line)
  }
  return groups
}

/** Checks and prices the submission as the service sees it; the first failure refuses it all. */
export async function planOrder(tables: OrderTables, form: FormBody, userId: number): Promise<Priced<OrderPlan>> {
  const songda = postedSongda(form)
  if (songda === undefined || !validSongda(songda)) return refuse('送达时间有误，请重新选择')
  const payId = wholeNumber(typeof form.pay_id === 'string' ? form.pay_id : undefined)
  const payment = payId === undefined ? undefined : await tables.payment(payId)
  if (payment === undefined) return refuse('该支付方式暂不可用，请选择其他支付方式')
  const address = await loadAddress(tables, form, userId)
  if (!address.ok) return address

  const lines = await priceLines(tables, presentRows(form.odgoodsData))
  if (!lines.ok) return lines
  const area = await tables.area()
  const fees = { shipMoneyFen: yuanToFen(area?.ship_money ?? 0), outMoneyFen: yuanToFen(area?.out_money ?? 0) }
  const posted = shopRowsById(form)
  const groups = byShop(lines.value)
  const found = new Map((await tables.shops([...groups.keys()])).map(shop => [shop.ru_id, shop]))
  const shops: PlannedShop[] = []
  for (const [ruId, shopLines] of groups) {
    const shop = found.get(ruId)
    if (shop === undefined) return refuse(`商品（${shopLines[0]?.goods.goods_name ?? ''}）所属的店铺已不存在`)
    const label = `店铺（${shop.rz_shopName}）`
    if (shop.status === 0) return refuse(`${label}休息中，现在无法下单`)
    const goodsFen = shopLines.reduce((sum, line) => sum + line.unitFen * line.quantity, 0)
    if (shop.qisong > 0 && goodsFen < shop.qisong * 100) return refuse(`${label}不满足起送价${shop.qisong}元`)
    const fee = shopFee({
      distanceM: distanceMetres(shop.lat, shop.lng, address.value.lat, address.value.lng),
      ship: shop.ship,
      freeMoneyFen: yuanToFen(shop.free_money),
      goodsFen,
      hasFreeShipping: shopLines.some(line => line.goods.is_shipping === 1),
    }, fees)
    if (fee.chaochufanwei === 1) return refuse(`${label}超出配送范围，请选择其他收货地址`)
    const row = posted.get(ruId)
    if (row === undefined || postedFen(cell(row, 'goods_psum')) !== goodsFen) return refuse(`${label}的商品金额有误，请返回购物车重新结算`)
    if (postedFen(cell(row, 'shipmoney')) !== fee.shipmoneyFen) {
      return refuse(`${label}的配送费应为￥${yuan(fee.shipmoneyFen)}，请返回购物车重新结算`)
    }
    const message = cell(row, 'liuyan')
    if (charLength(message) > MESSAGE_MAX) return refuse(`${label}的留言不能超过${MESSAGE_MAX}个字`)
    shops.push({ shop, lines: shopLines, goodsFen, feeFen: fee.shipmoneyFen, message })
  }
  return { ok: true, value: { address: address.value, payment, songda, shops } }
}
