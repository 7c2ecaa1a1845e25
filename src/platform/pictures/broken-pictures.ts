/** The packaged picture shown where a picture cannot be loaded; `data-fallback` names another. */
export const PICTURE_FALLBACK = 'img/dianpu/goods.svg'

/**
 * Replaces every picture of the document that fails to load (a missing file, no network) by
 * the app's own placeholder instead of the browser's broken-picture sign. Load errors do not
 * bubble, so one listener in the capture phase sees them all; a placeholder that fails as
 * well is left alone, so nothing loops.
 */
export function watchBrokenPictures(root: Document = document): void {
  root.addEventListener('error', (event) => {
    const picture = event.target
    if (!(picture instanceof HTMLImageElement) || picture.dataset.broken !== undefined) return
    // Vant's image draws its own failure placeholder
    if (picture.closest('.van-image')) return
    picture.dataset.broken = ''
    picture.removeAttribute('srcset')
    picture.src = picture.dataset.fallback ?? PICTURE_FALLBACK
  }, true)
}
