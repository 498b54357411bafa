/** Membership arithmetic: what a bought level and duration make of the membership held now. */

export const DAY_S = 86400

export interface PriceEntry {
  title: string
  price: string
  subtext: string
  days: number
  default: number
}

/** A level's price per day as a fraction (fen over days): its best rate among its durations. */
export interface Rate {
  fen: number
  days: number
}

export function bestRate(prices: Pick<PriceEntry, 'price' | 'days'>[]): Rate {
  let best: Rate | null = null
  for (const e of prices) {
    const fen = Math.round(Number(e.price) * 100)
    if (!(e.days > 0) || !Number.isFinite(fen) || fen <= 0) continue
    // fen/days below best.fen/best.days, compared without division
    if (!best || fen * best.days < best.fen * e.days) best = { fen, days: e.days }
  }
  return best ?? { fen: 1, days: 1 }
}

export interface Membership {
  level: number
  /** Unix seconds; a time in the past means no membership. */
  expire: number
}

export type VipResult = { level: number; expire: number } | { refused: string }

/**
 * - the same level runs on from the later of now and its expiry;
 * - a higher level starts now, and the time left of the level held is converted into days of the
 *   new one at the ratio of their daily rates, rounded down to whole days;
 * - a lower level than the one held is refused (also when an old order of it is completed late).
 */
export function vipAfter(
  held: Membership,
  bought: { level: number; days: number },
  rateOf: (level: number) => Rate,
  now: number,
): VipResult {
  const current = held.level > 0 && held.expire > now ? held.level : 0
  if (bought.level < current) return { refused: '不能购买低于当前等级的会员' }
  if (bought.level === current) return { level: current, expire: Math.max(now, held.expire) + bought.days * DAY_S }
  let converted = 0
  if (current > 0) {
    const from = rateOf(current)
    const to = rateOf(bought.level)
    const left = held.expire - now
    // left × (from.fen / from.days) ÷ (to.fen / to.days), in whole days
    converted = Math.floor((left * from.fen * to.days) / (from.days * to.fen * DAY_S))
  }
  return { level: bought.level, expire: now + (bought.days + converted) * DAY_S }
}
