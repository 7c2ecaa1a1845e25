import { adPictureUrl } from '../../core/picture'

/** One picture of the home screen with the link it opens (a shop id, or empty). */
export interface AdPicture { src: string, link: string, name: string }

/** The side-picture positions. */
export type SidePosition = 20 | 21 | 22 | 23

/** Where the advertisement rows of one reply go. */
export interface AdPlacement {
  banners: AdPicture[]
  sides: Partial<Record<SidePosition, AdPicture>>
  /** List-slot pictures in reply order; the last one is shown. */
  slots: AdPicture[]
  /** The first banner to cache, when the reply's first row is a banner. */
  cacheFirst: AdPicture | undefined
}

interface AdRow { ad_code: string, ad_link: string, ad_name: string, position_id: number }

/**
 * Places the rows of the first advertisement reply. A banner that is the reply's first row
 * replaces the first banner (and is cached); every other banner row is added after it.
 */
export function placeAds(rows: readonly AdRow[], firstBanner: AdPicture, siteUrl: string): AdPlacement {
  const placement: AdPlacement = { banners: [firstBanner], sides: {}, slots: [], cacheFirst: undefined }
  rows.forEach((row, index) => {
    const picture = { src: adPictureUrl(siteUrl, row.ad_code), link: row.ad_link, name: row.ad_name }
    const position = row.position_id
    if (position === 19) {
      if (index === 0) {
        placement.banners[0] = picture
        placement.cacheFirst = picture
      }
      else placement.banners.push(picture)
    }
    else if (position >= 20 && position <= 23) placement.sides[position as SidePosition] = picture
    else if (position === 24) placement.slots.push(picture)
  })
  return placement
}

/** The shop id an advertisement opens, or undefined when its link is empty after trimming. */
export function adShopId(picture: AdPicture | undefined): string | undefined {
  const link = picture?.link.trim() ?? ''
  return link === '' ? undefined : link
}
