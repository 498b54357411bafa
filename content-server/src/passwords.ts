import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import bcrypt from 'bcryptjs'

/**
 * Password hashes: scrypt, computed on libuv's thread pool, so a login costs the event loop
 * nothing and the other requests are answered meanwhile. Stored as
 * "scrypt$N$r$p$salt$hash" (base64), so the cost can rise later without breaking old hashes.
 * Hashes written by the earlier bcrypt version still verify, and are replaced at the next login.
 */
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
const SALT_BYTES = 16

const scryptAsync = (pw: string, salt: Buffer, n: number, r: number, p: number, keylen: number) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(pw, salt, keylen, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )

const format = (salt: Buffer, key: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(salt, await scryptAsync(pw, salt, N, R, P, KEYLEN))
}

/** For seeding, where nothing else is waiting yet. */
export function hashPasswordSync(pw: string): string {
  const salt = randomBytes(SALT_BYTES)
  return format(salt, scryptSync(pw, salt, KEYLEN, { N, r: R, p: P }))
}

/** Compared against when there is no hash to check (unknown account, code-only account): same work, same time. */
let dummy: string | undefined
export const dummyHash = () => (dummy ??= hashPasswordSync('karvelo-no-such-account'))

export interface Verdict {
  ok: boolean
  /** The stored hash is of an older kind or cost: store a fresh one now that the password is known. */
  rehash: boolean
}

/** Checks a password against a stored hash; an empty or unreadable hash never matches but costs the same. */
export async function verifyPassword(pw: string, stored: string): Promise<Verdict> {
  if (stored.startsWith('$2')) {
    const ok = await bcrypt.compare(pw, stored)
    return { ok, rehash: ok }
  }
  const parts = stored.split('$')
  const real = parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, salt, key] = real ? parts : dummyHash().split('$')
  const expected = Buffer.from(key, 'base64')
  const given = await scryptAsync(pw, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length)
  const ok = real && timingSafeEqual(given, expected)
  return { ok, rehash: ok && (Number(n) !== N || Number(r) !== R || Number(p) !== P) }
}

/** For the start, where nothing else is waiting yet. */
export function verifyPasswordSync(pw: string, stored: string): boolean {
  if (stored.startsWith('$2')) return bcrypt.compareSync(pw, stored)
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const given = scryptSync(pw, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * Number(n) * Number(r) + 1024 * 1024,
  })
  return timingSafeEqual(given, expected)
}

/** The cost parameters of a stored scrypt hash, for tests and for telling old hashes apart. */
export const costOf = (stored: string) => stored.split('$').slice(0, 4).join('$')
