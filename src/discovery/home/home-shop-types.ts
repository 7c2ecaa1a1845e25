import type10 from '../../resources/img/home/type-10.svg?inline'
import type11 from '../../resources/img/home/type-11.svg?inline'
import type3 from '../../resources/img/home/type-3.svg?inline'
import type4 from '../../resources/img/home/type-4.svg?inline'
import type5 from '../../resources/img/home/type-5.svg?inline'
import type6 from '../../resources/img/home/type-6.svg?inline'
import type7 from '../../resources/img/home/type-7.svg?inline'
import type8 from '../../resources/img/home/type-8.svg?inline'
import type9 from '../../resources/img/home/type-9.svg?inline'
import typeRecharge from '../../resources/img/home/type-recharge.svg?inline'

/** The home screen's shop-type icons, two rows of five; 充值缴费 has no type and opens nothing. */
export const SHOP_TYPE_ICONS: readonly { label: string, shoptype: number | undefined, picture: string }[] = [
  { label: '美食', shoptype: 3, picture: type3 },
  { label: '能量西餐', shoptype: 4, picture: type4 },
  { label: '便利超市', shoptype: 5, picture: type5 },
  { label: '鲜花蛋糕', shoptype: 6, picture: type6 },
  { label: '手机数码', shoptype: 7, picture: type7 },
  { label: '娱乐住宿', shoptype: 8, picture: type8 },
  { label: '奶茶饮品', shoptype: 9, picture: type9 },
  { label: '酒类直供', shoptype: 10, picture: type10 },
  { label: '上门服务', shoptype: 11, picture: type11 },
  { label: '充值缴费', shoptype: undefined, picture: typeRecharge },
]

/** Packaged picture shown when no shop lies in the box; tapping it moves to the fixed place. */
export const NO_SHOPS_PICTURE = 'img/home/no-shops.svg'
