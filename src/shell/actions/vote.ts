/**
 * The vote behaviour of the detail pages: liking an archive and collecting it. Both need a
 * login; a guest's call is stopped by the request rule, which opens the code login page.
 */
import type { AppContext } from '../app/context'
import type { Envelope } from '@/server/protocol'

type VoteDeps = Pick<AppContext, 'api' | 'platform'>

/** The archive the page shows, as the page holds it (its `likes` is updated in place). */
export interface Votable {
  id?: unknown
  likes?: unknown
  [k: string]: unknown
}

/**
 * Shows the server's message of an answer. 401 and 403 are left out: the HTTP client has
 * opened the login page or shown the message itself.
 */
export function toastAnswer(platform: VoteDeps['platform'], res: Envelope | null | undefined, fallback = ''): void {
  const code = Number(res?.code)
  if (code === 401 || code === 403) return
  const msg = typeof res?.msg === 'string' && res.msg ? res.msg : fallback
  if (msg) platform.ui.toast(msg)
}

/**
 * The votes and the comment box show the server's message whatever the code, a 401's
 * included; only a 403's is left out, since the HTTP client has shown that one already.
 */
export function toastMessage(platform: VoteDeps['platform'], res: Envelope | null | undefined): void {
  if (Number(res?.code) === 403) return
  const msg = typeof res?.msg === 'string' ? res.msg : ''
  if (msg) platform.ui.toast(msg)
}

/** Told when a vote went through, so the page can show the new state at once. */
export interface VoteEvents {
  liked?(): void
  collected?(): void
}

export function useVote(ctx: VoteDeps, archive: () => Votable | null | undefined, events: VoteEvents = {}) {
  const { api, platform } = ctx

  /** Likes the page's archive; a successful like moves the counter on. */
  async function likes(): Promise<void> {
    const a = archive()
    if (!a || a.id === undefined || a.id === null || a.id === '') return
    let res: Envelope
    try {
      res = await api.getArchivesVote({ id: a.id, type: 'like' })
    } catch {
      return // the client has shown "网络请求错误！"
    }
    toastMessage(platform, res)
    if (Number(res?.code) !== 1) return
    // The server answers the new count; a server that does not gets the count moved by one.
    const raw = (res.data as { likes?: unknown } | null)?.likes
    const counted = raw === '' || raw === null || raw === undefined ? NaN : Number(raw)
    a.likes = Number.isFinite(counted) ? counted : (Number(a.likes) || 0) + 1
    events.liked?.()
  }

  /** Adds an item (an archive, a special topic, a page) to the user's collection. */
  async function collection(aid: unknown, type: string): Promise<void> {
    if (aid === undefined || aid === null || aid === '') return
    let res: Envelope
    try {
      res = await api.addCollection({ aid, type })
    } catch {
      return
    }
    toastMessage(platform, res)
    if (Number(res?.code) === 1) events.collected?.()
  }

  return { likes, collection }
}
