/**
 * Shows the app's own placeholder, instead of the browser's broken-picture sign, in place of
 * every picture of the document that names one in `data-fallback` (shop logos and goods
 * pictures) and fails to load (a missing file, no network). Load errors do not bubble, so one
 * listener in the capture phase sees them all; a placeholder that fails as well is left
 * alone, so nothing loops. Other pictures (a merchant's description, say) are left as they are.
 */
export function watchBrokenPictures(root: Document = document): void {
  root.addEventListener('error', (event) => {
    const picture = event.target
    if (!(picture instanceof HTMLImageElement)) return
    const fallback = picture.dataset.fallback
    // a row drawn again for other goods keeps its element: the test is on the failed address
    if (fallback === undefined || picture.src === new URL(fallback, root.baseURI).href) return
    picture.removeAttribute('srcset')
    picture.src = fallback
  }, true)
}
