/** The home screen's shop-type icons, two rows of five; 充值缴费 has no type and opens nothing. */
export const SHOP_TYPE_ICONS: readonly { label: string, shoptype: number | undefined, picture: string }[] = [
  { label: '美食', shoptype: 3, picture: 'img/home/type-3.svg' },
  { label: '能量西餐', shoptype: 4, picture: 'img/home/type-4.svg' },
  { label: '便利超市', shoptype: 5, picture: 'img/home/type-5.svg' },
  { label: '鲜花蛋糕', shoptype: 6, picture: 'img/home/type-6.svg' },
  { label: '手机数码', shoptype: 7, picture: 'img/home/type-7.svg' },
  { label: '娱乐住宿', shoptype: 8, picture: 'img/home/type-8.svg' },
  { label: '奶茶饮品', shoptype: 9, picture: 'img/home/type-9.svg' },
  { label: '酒类直供', shoptype: 10, picture: 'img/home/type-10.svg' },
  { label: '上门服务', shoptype: 11, picture: 'img/home/type-11.svg' },
  { label: '充值缴费', shoptype: undefined, picture: 'img/home/type-recharge.svg' },
]

/** Packaged picture shown when no shop lies in the box; tapping it moves to the fixed place. */
export const NO_SHOPS_PICTURE = 'img/home/no-shops.svg'
