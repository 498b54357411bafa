/**
 * The browser's share panel for files the app made. Kept out of the platform set up at start:
 * only the package sheet needs it, and it is fetched with that sheet.
 */
import type { Files } from './types'
import { safeFileName } from './file-name'

/** File sharing, where the browser's share panel takes files (navigator.canShare with files). */
export function fileSharing(): Files['shareFile'] {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return undefined
  const fileOf = (name: string, content: Blob) =>
    new File([content], safeFileName(name), { type: content.type || 'application/octet-stream' })
  return {
    canShare(name, content) {
      try {
        return navigator.canShare({ files: [fileOf(name, content)] })
      } catch {
        return false
      }
    },
    share: (name, content) => navigator.share({ files: [fileOf(name, content)], title: name }),
  }
}
