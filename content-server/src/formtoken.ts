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
  if (!sameSignature(sig, sign(secret, `${exp}.${nonce}`))) return false
  return Number(exp) * 1000 > now
}

/** Compares a signature sent back with the one expected, in constant time. */
export function sameSignature(sent: string, expected: string): boolean {
  // compared as bytes: a text of as many characters may be longer in bytes, which timingSafeEqual refuses by throwing
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex').slice(0, 32)
}
