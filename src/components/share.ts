/** The share sheet's action: the phone's share panel where there is one, else the link is copied. */
import type { AppContext } from '@/shell/app/context'

export interface ShareData {
  title?: string
  summary?: string
  image?: string
  href?: string
}

type ShareDeps = { platform: Pick<AppContext['platform'], 'app'>; behaviours: Pick<AppContext['behaviours'], 'copyUrl'> }

export async function shareOrCopy(deps: ShareDeps, data: ShareData): Promise<void> {
  const { app } = deps.platform
  if (typeof app.share === 'function') {
    try {
      await app.share({ title: data.title || undefined, text: data.summary || undefined, url: data.href || undefined })
      return
    } catch (e) {
      // The user closed the panel: nothing more to do. Any other refusal falls back to copying.
      if ((e as { name?: string } | null)?.name === 'AbortError' || (e as Error | null)?.message === 'cancel') return
    }
  }
  deps.behaviours.copyUrl(data.href ?? '')
}
