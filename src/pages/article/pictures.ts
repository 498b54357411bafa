/**
 * The picture lists of the two detail pages, apart from the pages themselves: the start
 * screen draws the same grid before the app has run.
 */

/** The `images` text of an archive as a list of addresses. */
export function imagesOf(images: unknown): string[] {
  if (typeof images !== 'string' || !images) return []
  return images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** `productdata` as a list of addresses: servers send a list or a comma-separated text. */
export function productPictures(productdata: unknown): string[] {
  const list = Array.isArray(productdata) ? productdata : typeof productdata === 'string' ? productdata.split(',') : []
  return list.filter((s): s is string => typeof s === 'string' && s.trim() !== '').map((s) => s.trim())
}
