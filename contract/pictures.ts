// The widths the service keeps every picture of goods, news and carousels in, beside the picture
// itself: `goods-tea.01c4e81b66.png` has `goods-tea.01c4e81b66.w320.webp` and the others, each
// at most as wide as the picture (a narrower picture is kept at its own width under every name).
// The app builds its `srcset` from a picture's address with these widths.

/** The widths, in pixels, each picture is kept in as WebP. */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 640, 960]

/** What a width's copy puts in place of the picture's extension: ".w320.webp". */
export const PICTURE_WIDTH_SUFFIX = { before: '.w', after: '.webp' } as const
