/**
 * Percent-decodes `text` once. Each run of escapes is decoded on its own, so a "%" that starts
 * no valid escape (or escapes that make no UTF-8 text) stays as written instead of spoiling the rest.
 */
export function decodeOnce(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** The address of a tag's page: the name travels encoded, as the tag page decodes it once more. */
export const tagPageUrl = (name: string) => `/pages/tag/tag?name=${encodeURIComponent(encodeURIComponent(name))}`
