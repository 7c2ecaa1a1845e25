/** Demo goods of every shop: categories, goods, attributes with surcharges, pictures, parameters. */
import { BIG_SHOP_WORDS, CATALOGUE, type GoodsTemplate } from './catalogue'
import { DEMO_AREA, type DemoRow } from './demo-types'
import type { Random } from './prng'
import type { DemoShop } from './shops'

/** Attribute id → name and its values as [text, surcharge]; `pictures` gives each value a picture. */
const ATTRIBUTES: Record<number, { name: string, values: [string, string][], pictures?: boolean }> = {
  1: { name: '份量', values: [['小份', '0'], ['中份', '3'], ['大份', '6']] },
  2: { name: '辣度', values: [['不辣', '0'], ['微辣', '0'], ['特辣', '0']] },
  3: { name: '甜度', values: [['全糖', '0'], ['七分糖', '0'], ['半糖', '0'], ['无糖', '0']] },
  4: { name: '温度', values: [['常温', '0'], ['去冰', '0'], ['热饮', '1']] },
  5: { name: '尺寸', values: [['六英寸', '0'], ['八英寸', '40'], ['十英寸', '80']] },
  6: { name: '颜色', values: [['黑色', '0'], ['白色', '0'], ['蓝色', '5']], pictures: true },
  7: { name: '规格', values: [['单件', '0'], ['两件装', '9.5'], ['整箱', '45']] },
}

/** Which attributes the goods of each shop type may carry (first one, or both). */
const TYPE_ATTRIBUTES: Record<number, number[]> = { 3: [1, 2], 4: [1, 4], 5: [7], 6: [5], 7: [6], 9: [3, 4], 10: [7] }

/**
 * Prefixes for goods made after a shop has run through its catalogue once: the second pass uses
 * the first entry, the third pass the second, and so on, starting over after the sixth.
 */
const VARIANTS = ['招牌', '特惠', '加量', '精选', '家庭装', '经典']

/** Everything the goods generator produces. */
export interface GoodsTables {
  goods: DemoRow[]
  categories: DemoRow[]
  /**
   * One row per attribute definition, not per goods; `goodsAttr` links them to goods through
   * `attr_id`.
   */
  attributes: DemoRow[]
  goodsAttr: DemoRow[]
  gallery: DemoRow[]
  canshu: DemoRow[]
}

/**
 * The last id handed out in each table. One object serves all shops and is incremented before use,
 * so ids start at 1 and stay unique across shops.
 */
interface Counters { goods: number, category: number, goodsAttr: number, img: number, canshu: number }

/**
 * Rounds to two decimals, so 12.3456 becomes 12.35.
 */
const money = (x: number): number => Math.round(x * 100) / 100

/**
 * Builds a goods row with its ordinary values; the callers then overwrite fields for special
 * cases. Each random field takes the next number of the shared seeded generator, so adding,
 * removing or reordering a draw changes the values generated after it.
 */
function goodsRow(id: number, shop: DemoShop, catId: number, [name, unit, price, brief]: GoodsTemplate, random: Random, now: number): DemoRow {
  // The price lands between 0.9 and 1.2 times the template's. A template price of 10 with a draw
  // of 0.5 gives 10 × 1.05 = 10.5, and `market_price` below becomes 12.6.
  const shopPrice = money(price * (0.9 + random.next() * 0.3))
  return {
    goods_id: id,
    user_id: shop.id,
    cat_id: catId,
    goods_sn: `WM${String(id).padStart(6, '0')}`,
    goods_name: name,
    goods_brief: brief,
    goods_desc: `<p>${name}${brief ? `，${brief}` : ''}。</p><p>本店承诺：货真价实，售后无忧。</p>`,
    keywords: `${name} ${shop.name}`,
    unit,
    shop_price: shopPrice,
    market_price: money(shopPrice * 1.2),
    goods_number: random.int(20, 500),
    sales_volume: random.int(0, 300),
    click_count: random.int(0, 2000),
    sort_order: random.int(1, 100),
    goods_thumb: `images/goods/${id}.svg`,
    goods_img: `images/goods/${id}.svg`,
    original_img: `images/goods/${id}.svg`,
    is_on_sale: 1,
    is_delete: 0,
    is_alone_sale: 1,
    is_real: 1,
    is_check: 1,
    review_status: 3,
    is_shipping: 0,
    is_xiangou: 0,
    xiangou_num: 0,
    xiangou_start_date: 0,
    xiangou_end_date: 0,
    is_best: random.chance(0.1) ? 1 : 0,
    is_hot: random.chance(0.1) ? 1 : 0,
    is_new: random.chance(0.1) ? 1 : 0,
    add_time: now - random.int(86400, 86400 * 300),
    last_update: now - random.int(0, 86400 * 30),
    areainfo: DEMO_AREA,
    areainfo1: '',
    areainfo2: '',
    areainfo3: '',
    comments_number: 0,
  }
}

/**
 * A description with formatting and pictures: one under `/images` (shown at the full width),
 * one under `images` without the slash (kept at its own size) and a link to the big picture.
 */
function richDescription(id: number, name: string, brief: string): string {
  // The `_2` and `_3` pictures match gallery entries: `shopGoods` uses this text only for a shop's
  // first item, which gets three pictures.
  return [
    `<h3>${name}</h3>`,
    `<p><strong>${brief || '本店招牌'}</strong>，每天新鲜现做，<em>下单后</em>尽快送出。</p>`,
    `<img src="/images/goods/${id}_2.svg" alt="${name}">`,
    '<ul><li>精选原料，分量实在</li><li>密封包装，送到还是热的</li><li>不满意可联系商家处理</li></ul>',
    `<p style="text-align:center"><img src="images/goods/${id}_3.svg" alt="${name}细节"><br><a href="images/goods/${id}.svg">查看大图</a></p>`,
  ].join('')
}

/**
 * Adds one `goodsAttr` row per value of each listed attribute. The first value is the checked one
 * and has the highest `attr_sort`: three values get 3, 2, 1. Attribute ids without a definition
 * are skipped.
 */
function addAttributes(out: GoodsTables, c: Counters, goodsId: number, attrIds: number[]): void {
  for (const attrId of attrIds) {
    const attr = ATTRIBUTES[attrId]
    if (!attr) continue
    attr.values.forEach(([value, price], index) => {
      // Taken before the push because the picture path contains this id, which `pictures.ts` uses
      // to look up the value to draw.
      const id = ++c.goodsAttr
      out.goodsAttr.push({
        goods_attr_id: id,
        goods_id: goodsId,
        attr_id: attrId,
        attr_value: value,
        attr_price: price,
        attr_sort: attr.values.length - index,
        attr_checked: index === 0 ? 1 : 0,
        attr_gallery_flie: attr.pictures ? `images/attr/${id}.svg` : '',
        attr_img_flie: '',
        attr_img_site: '',
        color_value: '',
      })
    })
  }
}

/** Goods of a regular shop: 10 to 60 items from its type's catalogue. */
function shopGoods(out: GoodsTables, c: Counters, shop: DemoShop, random: Random, now: number): void {
  // A type without a catalogue borrows that of type 5, which therefore has to exist.
  const cat = CATALOGUE[shop.type] ?? CATALOGUE[5]!
  // Shops whose id is a multiple of 5 get no category rows, and their goods carry `cat_id` 0. The
  // category counter still advances for them, leaving gaps in the ids.
  const withCategories = shop.id % 5 !== 0
  const catIds = cat.categories.map((name) => {
    const id = ++c.category
    if (withCategories) out.categories.push({ uc_id: id, cat_id: id, user_id: shop.id, cat_name: name, is_show: 1, add_titme: now - 86400 * 200 })
    return withCategories ? id : 0
  })
  // Flattens the catalogue to pairs of category index and template, so that each item can find its
  // category id in `catIds`.
  const pool = cat.goods.flatMap((list, ci) => list.map(t => [ci, t] as const))
  const count = random.int(10, 60)
  const attrChoice = TYPE_ATTRIBUTES[shop.type] ?? []
  for (let i = 0; i < count; i++) {
    const [ci, template] = pool[i % pool.length]!
    const round = Math.floor(i / pool.length)
    // Later passes rename the template and raise its price by 20% per pass. With a pool of 20,
    // item 45 is template 5 in round 2: it gets the prefix 特惠 and 1.4 times the price.
    const named: GoodsTemplate = round === 0 ? template : [`${VARIANTS[(round - 1) % VARIANTS.length]}${template[0]}`, template[1], template[2] * (1 + round * 0.2), template[3]]
    const id = ++c.goods
    const row = goodsRow(id, shop, catIds[ci] ?? 0, named, random, now)
    // The first items of every shop show each special case once; the rest at random.
    if (i === 1 || random.chance(0.06)) row.goods_number = 0
    // When the index test matches, `||` skips the draw, so changing these fixed indexes also
    // shifts the random values that follow.
    if (i === 2 || random.chance(0.12)) row.is_shipping = 1
    // The purchase limit runs from one day before `now` to 90 days after it, so it is in force
    // when the data is generated.
    if (i === 3 || random.chance(0.08)) Object.assign(row, { is_xiangou: 1, xiangou_num: random.pick([1, 2, 3]), xiangou_start_date: now - 86400, xiangou_end_date: now + 86400 * 90 })
    // With at least 10 items, the last two positions never overlap the special cases at indexes 0
    // to 4.
    if (i === count - 1) row.is_on_sale = 0
    if (i === 0) row.goods_desc = richDescription(id, named[0], named[3])
    if (i === count - 2 && shop.id % 3 === 0) row.is_delete = 1
    out.goods.push(row)
    // The first item carries every attribute of its type. Item 4 and about a fifth of the rest
    // carry attributes too: the full list in 30% of those cases, otherwise just the first one.
    if (attrChoice.length > 0) {
      if (i === 0) addAttributes(out, c, id, attrChoice)
      else if (i === 4 || random.chance(0.2)) addAttributes(out, c, id, random.chance(0.3) ? attrChoice : attrChoice.slice(0, 1))
    }
    // The first five items get three pictures, the others one. Picture 1 is the same file as
    // `goods_thumb` and is the front cover.
    const pictures = i < 5 ? 3 : 1
    for (let k = 1; k <= pictures; k++) {
      const path = k === 1 ? `images/goods/${id}.svg` : `images/goods/${id}_${k}.svg`
      out.gallery.push({ img_id: ++c.img, goods_id: id, img_url: path, thumb_url: path, img_original: path, img_desc: '', front_cover: k === 1 ? 1 : 0 })
    }
    if (i < 8) {
      for (const [name, value] of [['产地', '山西忻州繁峙'], ['规格', `1${named[1]}`], ['保存方式', random.pick(['常温', '冷藏', '阴凉干燥处'])]]) {
        out.canshu.push({ id: ++c.canshu, goods_id: id, canshumc: name!, canshu: value! })
      }
    }
  }
}

/** The supermarket with 5000 goods: every brand × product × pack combination. */
function bigShopGoods(out: GoodsTables, c: Counters, shop: DemoShop, random: Random, now: number): void {
  // Products are assigned to these groups in blocks of five by their index: 0 to 4 go to the first
  // group, and index 12 goes to the third. An index of 25 or more would get category 0.
  const groups = ['粮油副食', '休闲零食', '酒水饮料', '洗护用品', '家居日用']
  const catIds = groups.map((name) => {
    const id = ++c.category
    out.categories.push({ uc_id: id, cat_id: id, user_id: shop.id, cat_name: name, is_show: 1, add_titme: now - 86400 * 100 })
    return id
  })
  const { brands, products, variants, units } = BIG_SHOP_WORDS
  let n = 0
  for (const brand of brands) {
    for (const [pi, product] of products.entries()) {
      for (const variant of variants) {
        const id = ++c.goods
        // The base price cycles through 3, 7, 11 up to 35 by product index, before `goodsRow`
        // varies it; index 10 gives 3 + 1 × 4 = 7.
        const row = goodsRow(id, shop, catIds[Math.floor(pi / 5)] ?? 0, [`${brand}${product}${variant}`, units[pi % units.length]!, 3 + (pi % 9) * 4, variant], random, now)
        // Fixed patterns instead of draws: items 5, 42, 79 and so on are sold out, while items 3,
        // 14, 25 and so on have `is_shipping` set. Item 190 is the first with both.
        if (n % 37 === 5) row.goods_number = 0
        if (n % 11 === 3) row.is_shipping = 1
        out.goods.push(row)
        n++
      }
    }
  }
}

/** All goods tables for the given shops; `now` is the stored-time clock. */
export function goodsTables(shops: DemoShop[], random: Random, now: number): GoodsTables {
  const out: GoodsTables = { goods: [], categories: [], attributes: [], goodsAttr: [], gallery: [], canshu: [] }
  const c: Counters = { goods: 0, category: 0, goodsAttr: 0, img: 0, canshu: 0 }
  // Ids are dealt out in shop order, so reordering the shops or changing one shop's item count
  // renumbers the goods that follow.
  for (const shop of shops) {
    if (shop.big) bigShopGoods(out, c, shop, random, now)
    else shopGoods(out, c, shop, random, now)
  }
  // Built from the same constant that `addAttributes` reads, so ids and values agree. Integer keys
  // are enumerated in ascending order, which makes `sort_order` follow the attribute id.
  out.attributes = Object.entries(ATTRIBUTES).map(([id, a], index) => ({
    attr_id: Number(id),
    attr_name: a.name,
    cat_id: 0,
    attr_type: 1,
    attr_input_type: 1,
    attr_values: a.values.map(v => v[0]).join('\n'),
    color_values: '',
    sort_order: index + 1,
  }))
  return out
}
