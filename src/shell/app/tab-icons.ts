import { isRecord, type LaunchDeps } from './launch'

/**
 * Local copies of the configuration's tab icons, fetched side by side, keyed by the server's
 * addresses (the stored configuration keeps those: a local copy's address is dead after a restart).
 */
export async function localTabIcons(list: readonly unknown[], util: LaunchDeps['util']): Promise<Map<string, string>> {
  const copies = new Map<string, string>()
  await Promise.all(
    list.map(async (tab: unknown) => {
      if (!isRecord(tab)) return
      try {
        const [image, selectedImage] = await Promise.all([util.getCachedImage(tab.image), util.getCachedImage(tab.selectedImage)])
        copies.set(tab.image, image)
        copies.set(tab.selectedImage, selectedImage)
      } catch {
        // This tab keeps both of the server's addresses; the others still get local copies.
      }
    }),
  )
  return copies
}
