// Addresses of stored files as the app loads them.
import type { ModuleContext } from './module'

/** Stored addresses are relative; the configured prefix makes them load from wherever the app was served. */
export function fileUrl(ctx: ModuleContext, path: string): string {
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:')) return path
  return ctx.settings.cdnurl + path
}
