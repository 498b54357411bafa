/**
 * The one test for an address the app may open, show in a web view or download: it is
 * taken against `base` when given, and kept only when it ends up http or https. Anything
 * else (`javascript:`, `data:`, `file:`, text that is no address) gives undefined.
 */
export function httpAddress(url: unknown, base?: string): string | undefined {
  if (typeof url !== 'string') return undefined
  const u = url.trim()
  if (!u) return undefined
  try {
    const parsed = new URL(u, base || undefined)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}
