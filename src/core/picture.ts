/**
 * Picture addresses: a path from the server is shown under the configured site address.
 * An empty path gives an empty address, so a view can fall back to its packaged default picture.
 */
import { THUMB_EDGES, THUMB_PATH } from './wire'

const join = (siteUrl: string, path: string): string => {
  if (/^(?:https?:|data:|blob:)/i.test(path)) return path
  return siteUrl.endsWith('/') && path.startsWith('/') ? siteUrl + path.slice(1) : siteUrl + path
}

/** Address of a picture path from the server, or '' when the path is empty. */
export function pictureUrl(siteUrl: string, path: string | null | undefined): string {
  const value = (path ?? '').trim()
  return value === '' ? '' : join(siteUrl, value)
}

/** Address of a home-screen advertisement picture: `mobile/` sits between site address and path. */
export function adPictureUrl(siteUrl: string, path: string | null | undefined): string {
  const value = (path ?? '').trim()
  if (value === '') return ''
  return /^(?:https?:|data:|blob:)/i.test(value) ? value : join(siteUrl, `mobile/${value.replace(/^\//, '')}`)
}

/** Address of a user's avatar, served by `face.php` by user id. */
export function avatarUrl(siteUrl: string, userId: string | number): string {
  return join(siteUrl, `face.php?name=${encodeURIComponent(String(userId))}`)
}

/** Picture paths the service makes thumbnails of: goods and shop pictures. */
const THUMB_SOURCE = /^\/?(images\/(?:goods|shop)\/[1-9]\d{0,6}\.svg)$/

let thumbsVersion: string | undefined

/** Takes the service's thumbnail version from the settings; undefined shows the pictures themselves. */
export function setThumbnailVersion(version: string | undefined): void {
  thumbsVersion = version
}

const edgeFor = (px: number): number => THUMB_EDGES.find(edge => edge >= px) ?? THUMB_EDGES[THUMB_EDGES.length - 1]!

/**
 * `src` and `srcset` of a picture drawn `px` CSS pixels square: the service's thumbnail at that size
 * and at twice it for dense screens, or the picture itself where the service makes no thumbnail of
 * it; `fallback` when the path is empty.
 */
export function thumbnail(siteUrl: string, path: string | null | undefined, px: number, fallback = ''): { src: string, srcset?: string } {
  const value = (path ?? '').trim()
  const source = thumbsVersion === undefined ? null : THUMB_SOURCE.exec(value)
  if (!source) return { src: pictureUrl(siteUrl, value) || fallback }
  const at = (edge: number): string => join(siteUrl, `${THUMB_PATH}${thumbsVersion}/${edge}/${source[1]}`)
  const one = edgeFor(px)
  return { src: at(one), srcset: `${at(one)} 1x, ${at(edgeFor(2 * px))} 2x` }
}
