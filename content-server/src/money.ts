// Money as the database keeps it (text, two decimals) and as arithmetic needs it (whole fen).
/** Money is kept as text with two decimals; arithmetic runs in whole fen so no cent is lost to rounding. */
export function toFen(money: string | number): number {
  const n = Math.round(Number(money) * 100)
  if (!Number.isFinite(n)) throw new Error(`bad money value ${money}`)
  return n
}
export const fromFen = (fen: number) => (fen / 100).toFixed(2)
