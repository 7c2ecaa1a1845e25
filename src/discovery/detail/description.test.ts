import createDOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { createDescriptionRenderer, replaceDescriptionPaths } from './description'

const SITE = 'http://weimo.test/'

describe('description replacements', () => {
  it.each([
    // a path from the site root: absolute on the site, full width
    ['<img src="/images/a.jpg">', '<img style="width:100%; height:auto;" src="http://weimo.test/images/a.jpg">'],
    ['<img src=\'/images/a.jpg\'>', '<img style="width:100%; height:auto;" src=\'http://weimo.test/images/a.jpg\'>'],
    // a relative path: absolute on the site, its own size
    ['<img src="images/a.jpg">', '<img src="http://weimo.test/images/a.jpg">'],
    // the word anywhere else is replaced as well
    ['<p>images of images</p>', '<p>http://weimo.test/images of http://weimo.test/images</p>'],
    ['<img src="/other/a.jpg">', '<img src="/other/a.jpg">'],
  ])('%s', (html, expected) => {
    expect(replaceDescriptionPaths(html, SITE)).toBe(expected)
  })
})

// The sanitiser itself is tested in a real browser (e2e/detail.test.ts): the DOM stand-ins
// available in Node do not walk the tree the way DOMPurify needs.
describe('description sanitising', () => {
  it('shows nothing where no DOM is there to sanitise with', () => {
    const bare = createDescriptionRenderer(createDOMPurify())
    expect(bare('<p>a</p><script>alert(1)</script>', SITE)).toBe('')
  })
})
