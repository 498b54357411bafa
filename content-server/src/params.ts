import { fail } from './envelope'
import { MAX_LEN } from './text'

/** Far past the last page of any list here, small enough that page × page size stays an exact integer. */
export const MAX_PAGE = 1_000_000

/** Parameters held to a shorter text than plain text, with the name their refusal gives them. */
const SHORT: Record<string, { label: string; max: number }> = {
  account: { label: '账号', max: MAX_LEN.account },
  username: { label: '用户名', max: MAX_LEN.account },
  mobile: { label: '手机号', max: MAX_LEN.account },
  email: { label: '邮箱', max: MAX_LEN.email },
  title: { label: '标题', max: MAX_LEN.title },
}

/** A number as sent: a JSON number, or a text of one. Anything else (an object, a list) is no number. */
const scalar = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : typeof v === 'boolean' ? Number(v) : null

/**
 * Typed reads of one request's parameters (query for GET, JSON body for POST).
 * Every read either yields a value of the asked type or refuses with a Chinese message,
 * so that bad input answers code 0 and never reaches a query as the wrong type.
 */
export class Params {
  constructor(public readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  str(name: string, def = ''): string {
    const v = this.raw[name]
    if (v === undefined || v === null) return def
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    if (typeof v !== 'string') return fail(`参数 ${name} 格式不正确`)
    // held to its length before any pattern reads it: a pattern's time may grow faster than the text
    const cap = Object.hasOwn(SHORT, name) ? SHORT[name] : { label: `参数 ${name} `, max: MAX_LEN.text }
    if (v.length > cap.max) fail(`${cap.label}不能超过${cap.max}个字符`)
    return v
  }

  requireStr(name: string, label = name): string {
    const v = this.str(name).trim()
    if (!v) fail(`${label}不能为空`)
    return v
  }

  int(name: string, def = 0): number {
    if (!this.has(name)) return def
    const n = scalar(this.raw[name])
    if (n === null || !Number.isInteger(n)) return fail(`参数 ${name} 必须是整数`)
    // no id, count or amount here comes near 2^53; past it a number no longer names one integer
    if (!Number.isSafeInteger(n)) return fail(`参数 ${name} 超出范围`)
    return n
  }

  requireInt(name: string, label = name): number {
    if (!this.has(name)) fail(`${label}不能为空`)
    return this.int(name)
  }

  num(name: string, def = 0): number {
    if (!this.has(name)) return def
    const n = scalar(this.raw[name])
    if (n === null || !Number.isFinite(n)) return fail(`参数 ${name} 必须是数字`)
    return n
  }

  /**
   * A page number (`page`, or `pageNumber` of the paged choices), held between 1 and MAX_PAGE:
   * a huge one (1e300 is an integer to JavaScript) would otherwise reach SQLite's OFFSET as a real.
   */
  page(name = 'page'): number {
    if (!this.has(name)) return 1
    const n = scalar(this.raw[name])
    if (n === null || !Number.isInteger(n)) return fail(`参数 ${name} 必须是整数`)
    return Math.min(MAX_PAGE, Math.max(1, n))
  }

  /** A value that must be one of a fixed set (order fields, directions). */
  oneOf<T extends string>(name: string, allowed: readonly T[], def: T): T {
    const v = this.str(name, def) || def
    if (!(allowed as readonly string[]).includes(v)) return fail(`参数 ${name} 的取值无效`)
    return v as T
  }
}
