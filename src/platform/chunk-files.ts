/**
 * What the build runs before a lazy chunk: the chunk's stylesheets first (its rules must be in
 * before it draws), the chunks it imports fetched beside it rather than one after another. Each
 * file is asked for once, and a file the page already links (the start screen fetches a tapped
 * page's files itself) is not asked for again. A stylesheet that fails fails the import and is
 * asked for afresh on the next try, where the app's own retry takes over.
 *
 * The build's general helper does the same for every browser and setting; this app's browsers
 * all preload modules, and it sets no script nonce, so the first screen carries only this.
 */

type Doc = Pick<Document, 'querySelectorAll' | 'createElement' | 'head'>

export function createChunkFiles(doc: Doc) {
  const asked: Record<string, Promise<void> | undefined> = {}
  const linked = (href: string, rel?: string) =>
    Array.from(doc.querySelectorAll('link')).some((l) => l.href === href && (!rel || l.rel === rel))
  const fetchFile = (url: URL): Promise<void> | undefined => {
    const href = url.href
    const sheet = url.pathname.endsWith('.css')
    if (linked(href, sheet ? 'stylesheet' : undefined)) return undefined
    const link = doc.createElement('link')
    link.rel = sheet ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
    if (!sheet) return undefined
    return new Promise((resolve, reject) => {
      link.onload = () => resolve()
      link.onerror = () => {
        link.remove()
        delete asked[href]
        reject(new Error(`stylesheet ${href} did not load`))
      }
    })
  }
  return <T>(load: () => Promise<T>, deps?: string[], base?: string): Promise<T> =>
    Promise.all(
      (deps ?? []).map((dep) => {
        const url = new URL(dep, base)
        return url.href in asked ? asked[url.href] : (asked[url.href] = fetchFile(url))
      }),
    ).then(load)
}

// The name the build's calls use.
export const __vitePreload = createChunkFiles(document)
