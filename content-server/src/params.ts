import { fail } from './envelope'

/** Far past the last page of any list here, small enough that page × page size stays an exact integer. */
export const MAX_PAGE = 1_000_000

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
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    return fail(`参数 ${name} 格式不正确`)
  }

  requireStr(name: string, label = name): string {
    const v = this.str(name).trim()
    if (!v) fail(`${label}不能为空`)
    return v
  }

  int(name: string, def = 0): number {
    if (!this.has(name)) return def
    const v = this.raw[name]
    const n = typeof v === 'number' ? v : Number(String(v).trim())
    if (!Number.isInteger(n)) return fail(`参数 ${name} 必须是整数`)
    return n
  }

  requireInt(name: string, label = name): number {
    if (!this.has(name)) fail(`${label}不能为空`)
    return this.int(name)
  }

  num(name: string, def = 0): number {
    if (!this.has(name)) return def
    const n = Number(String(this.raw[name]).trim())
    if (!Number.isFinite(n)) return fail(`参数 ${name} 必须是数字`)
    return n
  }

  /**
   * A page number (`page`, or `pageNumber` of the paged choices), held between 1 and MAX_PAGE:
   * a huge one (1e300 is an integer to JavaScript) would otherwise reach SQLite's OFFSET as a real.
   */
  page(name = 'page'): number {
    const n = this.int(name, 1)
    return Math.min(MAX_PAGE, Math.max(1, n))
  }

  /** A value that must be one of a fixed set (order fields, directions). */
  oneOf<T extends string>(name: string, allowed: readonly T[], def: T): T {
    const v = this.str(name, def) || def
    if (!(allowed as readonly string[]).includes(v)) return fail(`参数 ${name} 的取值无效`)
    return v as T
  }
}
