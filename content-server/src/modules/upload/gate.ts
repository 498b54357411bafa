import { fail } from '../../envelope'
import type { UploadLimits } from '../../server-settings'

export const BUSY_TEXT = '上传的人较多，请稍后再试'
export const PER_USER_TEXT = '同时上传的文件过多，请等正在上传的文件传完再试'

/** Counts uploads being received, in all and per user, and turns away one too many. */
export class UploadGate {
  private all = 0
  private byUser = new Map<number, number>()

  constructor(private limits: Pick<UploadLimits, 'inFlight' | 'inFlightPerUser'>) {}

  /** Lets one upload of the user in, or refuses it; the function returned lets it out again. */
  enter(userId: number): () => void {
    const mine = this.byUser.get(userId) ?? 0
    if (this.all >= this.limits.inFlight) fail(BUSY_TEXT)
    if (mine >= this.limits.inFlightPerUser) fail(PER_USER_TEXT)
    this.all++
    this.byUser.set(userId, mine + 1)
    let out = false
    return () => {
      if (out) return
      out = true
      this.all--
      const left = (this.byUser.get(userId) ?? 1) - 1
      if (left > 0) this.byUser.set(userId, left)
      else this.byUser.delete(userId)
    }
  }
}
