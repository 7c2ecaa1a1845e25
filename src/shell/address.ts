import type { PageParams } from './page'

/** The address-bar form of a page: `#/dianpu?shopID=12`; the main page alone is `#/`. */
export function pageHash(name: string, params: Readonly<PageParams>): string {
  if (name === 'main') return '#/'
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) query.append(key, String(value))
  const text = query.toString()
  return `#/${encodeURIComponent(name)}${text ? `?${text}` : ''}`
}

/** Reads a page and its parameters (as texts) from an address-bar fragment; `undefined` for the main page. */
export function parsePageHash(hash: string): { name: string, params: PageParams } | undefined {
  const match = /^#?\/?([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!match) return undefined
  let name: string
  try {
    name = decodeURIComponent(match[1] ?? '')
  }
  catch {
    return undefined
  }
  if (name === '' || name === 'main') return undefined
  const params: PageParams = {}
  for (const [key, value] of new URLSearchParams(match[2] ?? '')) params[key] = value
  return { name, params }
}
