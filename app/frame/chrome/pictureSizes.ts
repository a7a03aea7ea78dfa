import { PICTURE_WIDTHS, PICTURE_WIDTH_SUFFIX } from '../../../contract/pictures'

// The service keeps its pictures of goods, news and carousels in a few widths as WebP beside the
// picture itself, named from its address: `…/goods-tea.01c4e81b66.png` has
// `…/goods-tea.01c4e81b66.w320.webp`. A view offers those as `srcset` and keeps the picture as
// `src`, which a browser without WebP (or a picture stored before the copies were made) falls
// back to.

/** Where on the service pictures with copies live: its own files and the uploads. */
const SIZED_PLACES = ['/static-service/', '/uploads/']
const SIZED_PICTURE = /^([^?#]+)\.(png|jpe?g|webp)$/i

/**
 * The `srcset` of a picture's copies, given the address it is shown from (serviceAsset), or ''
 * for a picture the service keeps no copies of (another host, the app's own, a GIF).
 */
export function sizedSrcset(websiteUrl: string, address: string): string {
  if (websiteUrl === '' || !address.startsWith(websiteUrl)) return ''
  const path = address.slice(websiteUrl.length)
  if (!SIZED_PLACES.some((place) => path.startsWith(place))) return ''
  const picture = SIZED_PICTURE.exec(address)
  if (picture === null) return ''
  const stem = picture[1] ?? ''
  return PICTURE_WIDTHS.map((width) => `${stem}${PICTURE_WIDTH_SUFFIX.before}${width}${PICTURE_WIDTH_SUFFIX.after} ${width}w`).join(', ')
}
