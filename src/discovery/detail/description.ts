/**
 * The goods description: merchant HTML from the server, with picture paths under `images`
 * turned into addresses on the site, then sanitised so that it can never run code in the app.
 */
import type { DOMPurify } from 'dompurify'

/** The style given to a description picture whose path began with "/images". */
export const FULL_WIDTH_STYLE = 'width:100%; height:auto;'

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The two replacements, in turn, with `site` the site address ending in "/": every "images"
 * becomes site + "images"; then every src whose value is "/" + site + rest loses that slash and
 * gets the full-width style in front of it.
 */
export function replaceDescriptionPaths(html: string, site: string): string {
  const absolute = html.split('images').join(`${site}images`)
  const slashed = new RegExp(`src=(["'])/${escapeRegExp(site)}`, 'g')
  return absolute.replace(slashed, (_match, quote: string) => `style="${FULL_WIDTH_STYLE}" src=${quote}${site}`)
}

/** Tags a merchant's text may not bring in, beyond what the sanitiser drops anyway. */
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed']

/** Turns description HTML into HTML safe to show: the replacements, then the sanitiser. */
export type DescriptionRenderer = (html: string, site: string) => string

/**
 * Creates the renderer over a DOMPurify instance (the browser's, or one over a test window).
 * Without a working DOM the renderer shows nothing rather than unsanitised HTML.
 */
export function createDescriptionRenderer(purify: DOMPurify): DescriptionRenderer {
  if (!purify.isSupported) return () => ''
  purify.addHook('afterSanitizeAttributes', (node) => {
    // links leave the app in a new tab, without a handle back to it
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html, site) => {
    return purify.sanitize(replaceDescriptionPaths(html, site), {
      FORBID_TAGS: FORBIDDEN_TAGS,
      ADD_ATTR: ['target'],
      ALLOW_DATA_ATTR: false,
    })
  }
}
