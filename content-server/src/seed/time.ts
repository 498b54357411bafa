import { shanghaiMidnight } from '../dates'

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai → Unix seconds; seed dates stay fixed whatever the host's zone. */
export function seedTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text)
  if (!m) throw new Error(`bad seed time ${text}`)
  return shanghaiMidnight(+m[1], +m[2], +m[3]) + (m[4] ? +m[4] * 3600 + +m[5] * 60 : 0)
}
