/** Small texts and pictures of the confirmation view. */

/** "先生" for 1, "女士" for another non-zero value, nothing for 0. */
export function sexTitle(sex: number): string {
  if (sex === 1) return '先生'
  return sex === 0 ? '' : '女士'
}

/** The provider's picture of a payment method (4 Alipay, 9 WeChat Pay). */
export const PAY_PICTURES: Readonly<Record<number, string>> = { 4: 'payimg/ali.jpg', 9: 'payimg/weixin.jpg' }

/** The labels of a shop block's header, in order. */
export function shopLabels(shop: {
  ship: number
  free_money: number
  shipmoney: number
  jiajia: number
  freegood: number
  chaochufanwei: number
}): string[] {
  const labels: string[] = []
  if (shop.ship !== 0) labels.push(shop.ship === 2 ? '无需配送' : shop.ship === 1 ? '商家自送' : '上门服务')
  if (!shop.freegood && shop.free_money !== 0 && shop.ship === 0 && shop.shipmoney === 0 && shop.chaochufanwei !== 1) labels.push(`满 ${shop.free_money}元 免配送费`)
  if (shop.shipmoney !== 0) labels.push(`${shop.jiajia === 1 ? '(大于2公里)配送费：' : '配送费：'}${shop.shipmoney}元`)
  if (shop.freegood === 1) labels.push('含免运费商品')
  return labels
}
