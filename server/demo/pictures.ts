/**
 * Demo pictures drawn as small SVGs: shop logos, goods and attribute pictures, advertisements and
 * avatars. Only the generated names are accepted (`images/<kind>/<id>.svg`, goods gallery
 * `images/goods/<id>_<n>.svg`); nothing here touches the file system.
 */
import { buildDemoFixture } from './demo-data'

/** A rendered picture: content type and body. */
export interface Picture { type: string, body: string }

/**
 * Ids have one to seven digits and no leading zero, and the anchors refuse anything before or
 * after the path. The `_<n>` suffix matches for every kind here; `renderPicture` then rejects it
 * for kinds other than goods.
 */
const NAME = /^\/?(?:mobile\/)?images\/(shop|goods|attr|ad|avatar)\/([1-9]\d{0,6})(?:_([1-9]))?\.svg$/
const FONT = 'font-family="\'WenQuanYi Micro Hei\', sans-serif"'
const PALETTE = ['#c0392b', '#d35400', '#b7950b', '#1e8449', '#117a65', '#1f618d', '#6c3483', '#a93226', '#2e4053', '#7d6608']

/**
 * Texts by id. Shops also carry their type, which affects the colour, and advertisements their
 * position, which sets the size.
 */
interface Labels { shop: Map<number, [string, number]>, goods: Map<number, string>, attr: Map<number, string>, ad: Map<number, [string, number]>, avatar: Map<number, string> }

/**
 * Filled on the first picture that needs a label and then kept, so the fixture is built once for
 * all pictures.
 */
let labels: Labels | undefined

/** Names behind the demo ids, from the same deterministic generator as the demo data. */
function demoLabels(): Labels {
  if (labels) return labels
  const f = buildDemoFixture(0)
  // A table absent from the fixture counts as empty; its pictures then use their default labels.
  const rows = (t: string): Record<string, string | number>[] => f[t] ?? []
  labels = {
    shop: new Map(rows('ecs_shoper_info').map(r => [Number(r.id), [String(r.rz_shopName), Number(r.type_id)]])),
    goods: new Map(rows('ecs_goods').map(r => [Number(r.goods_id), String(r.goods_name)])),
    attr: new Map(rows('ecs_goods_attr').map(r => [Number(r.goods_attr_id), String(r.attr_value)])),
    ad: new Map(rows('ecs_touch_ad').map(r => [Number(r.ad_id), [String(r.ad_name), Number(r.position_id)]])),
    avatar: new Map(rows('ecs_users').map(r => [Number(r.user_id), String(r.user_nickname)])),
  }
  return labels
}

/**
 * Labels are placed inside markup, where a bare `&` or `<` would break the SVG. A single pass
 * replaces each character once, so the `&` of an inserted entity is not escaped again.
 */
const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&apos;' })[c] ?? c)

/**
 * Wraps around the ten colours, so 13 gives the same one as 3. The number must not be negative, or
 * the lookup finds nothing.
 */
const colour = (n: number): string => PALETTE[n % PALETTE.length]!

const svg = (w: number, h: number, inner: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`

/**
 * Centred on x and y both ways. The layout test matches the first three attributes in this order.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, weight = 'normal'): string =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="central" font-weight="${weight}" ${FONT}>${escapeXml(content)}</text>`

/**
 * Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
 */
const clip = (s: string, n: number): string => [...s].slice(0, n).join('')

/**
 * An id without a shop still gets a logo, with a default name and the id standing in for the type.
 * A shop whose name is empty shows 新店.
 */
function shopLogo(id: number): string {
  const [name, type] = demoLabels().shop.get(id) ?? ['维墨', id]
  const c = colour(type + id)
  return svg(120, 120, `<rect width="120" height="120" rx="18" fill="${c}"/><circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>${text(60, 60, 32, '#fff', clip(name || '新店', 2), 'bold')}`)
}

/**
 * Everything a goods picture says lies within y 45–185 of its 240: the shop grid shows it cropped
 * to 160 × 110 (y 38–202 stay), and the list's "已售罄" band covers its bottom sixth.
 */
function goodsPicture(id: number, n: number): string {
  const name = demoLabels().goods.get(id) ?? '商品'
  // The gallery number shifts the colour, which tells the pictures of one goods apart: goods 5
  // uses entry 6 for picture 1 and entry 8 for picture 3.
  const c = colour(id * 7 + n)
  return svg(240, 240, `<rect width="240" height="240" fill="#f6f1e7"/><circle cx="120" cy="98" r="52" fill="${c}"/>${text(120, 98, 52, '#fff', clip(name, 1), 'bold')}${text(120, 172, 22, '#333', clip(name, 9))}${n > 1 ? text(200, 58, 18, '#666', String(n)) : ''}`)
}

function attrPicture(id: number): string {
  const value = demoLabels().attr.get(id) ?? '规格'
  // Values that begin with black, white or blue are drawn in that colour, others by id. White also
  // needs the dark ink below to stay readable.
  const fill = value.startsWith('黑') ? '#222' : value.startsWith('白') ? '#eee' : value.startsWith('蓝') ? '#1f618d' : colour(id)
  const ink = value.startsWith('白') ? '#222' : '#fff'
  return svg(160, 160, `<rect width="160" height="160" rx="12" fill="${fill}" stroke="#999"/>${text(80, 80, 30, ink, clip(value, 3))}`)
}

/**
 * Width and height by advertisement position; others get 750 × 300.
 */
const AD_SIZE: Record<number, [number, number]> = { 19: [750, 300], 20: [375, 400], 21: [375, 200], 22: [187, 200], 23: [187, 200], 24: [750, 160] }

function adPicture(id: number): string {
  const [name, position] = demoLabels().ad.get(id) ?? ['维墨', 19]
  const [w, h] = AD_SIZE[position] ?? [750, 300]
  const c1 = colour(id)
  const c2 = colour(id + 3)
  const size = Math.max(18, Math.min(56, Math.floor(w / (Math.max(2, [...name].length) + 2))))
  // the home's slots crop a picture to their own shape: the texts keep to the middle band
  const caption = Math.max(12, Math.min(size / 2, h * 0.14))
  return svg(w, h, `<defs><linearGradient id="g"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" opacity=".15"/>${text(w / 2, h * 0.42, size, '#fff', name, 'bold')}${text(w / 2, h * 0.68, caption, '#fff', '维墨')}`)
}

function avatar(id: number): string {
  // `||` rather than `??`, because the plain reviewer has an entry with an empty nickname.
  const nick = demoLabels().avatar.get(id) || '用户'
  return svg(100, 100, `<circle cx="50" cy="50" r="50" fill="${colour(id + 5)}"/>${text(50, 50, 40, '#fff', clip(nick, 1))}`)
}

/** Paths of every goods and shop picture the demo draws: the sources of the service's thumbnails. */
export function thumbnailSources(): string[] {
  const { goods, shop } = demoLabels()
  return [...[...goods.keys()].map(id => `images/goods/${id}.svg`), ...[...shop.keys()].map(id => `images/shop/${id}.svg`)]
}

/** The picture for a generated path (optionally with a leading `/` or `mobile/`), else undefined. */
export function renderPicture(path: string): Picture | undefined {
  const m = NAME.exec(path)
  if (!m) return undefined
  const [, kind, idText, nText] = m
  const id = Number(idText)
  if (nText !== undefined && kind !== 'goods') return undefined
  // A well-formed id without a row still gets a picture with default text. For goods, a missing
  // suffix means picture 1, so `5.svg` and `5_1.svg` look the same.
  const body = kind === 'shop'
    ? shopLogo(id)
    : kind === 'goods'
      ? goodsPicture(id, Number(nText ?? 1))
      : kind === 'attr'
        ? attrPicture(id)
        : kind === 'ad'
          ? adPicture(id)
          : avatar(id)
  return { type: 'image/svg+xml; charset=utf-8', body }
}
