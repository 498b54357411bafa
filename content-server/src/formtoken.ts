import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Form tokens are signed, not stored: any token this server issued and that has not
 * expired passes, so two quick sends from one page (which both carry the last token seen)
 * are both accepted, and no cookie or session table is needed.
 */
const LIFETIME_S = 2 * 60 * 60

export function issueFormToken(secret: string, now = Date.now()): string {
  const exp = Math.floor(now / 1000) + LIFETIME_S
  const nonce = randomBytes(6).toString('hex')
  const body = `${exp}.${nonce}`
  return `${body}.${sign(secret, body)}`
}

export function checkFormToken(secret: string, token: unknown, now = Date.now()): boolean {
  if (typeof token !== 'string') return false
  const parts = token.split('.')
  if (parts.length !== 3) return false
  const [exp, nonce, sig] = parts
  const expected = sign(secret, `${exp}.${nonce}`)
  if (sig.length !== expected.length) return false
  if (!timingSafeEqual(Buffer.from(sig), Buffer.from(expected))) return false
  return Number(exp) * 1000 > now
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex').slice(0, 32)
}
