/**
 * Picture addresses: a path from the server is shown under the configured site address.
 * An empty path gives an empty address, so a view can fall back to its packaged default picture.
 */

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
