/**
 * The balance and points logs: one card per account movement, the amount in the theme colour,
 * or in a warning red with its note when it is negative.
 */
import type { PageContext } from '@/shell/app/context'
import { createPagedList } from '@/shell/lists/paged-list'
import { readableOn } from '@/shell/lib/contrast'
import type { Envelope, MoneyLogEntry, Paged, ScoreLogEntry } from '@/server/protocol'

export const NEGATIVE = '#fb8080'
export const NOTE = '#999999'
/** The amount's size, in 1/750 units of the screen width. */
export const AMOUNT_SIZE = 40

export type LogKind = 'money' | 'score'

export interface LogStyles {
  /** The amount as shown: points of 0 or more get a "+" in front, money shows as sent. */
  amountText: string
  amountStyle: { fontSize: string; color: string }
  memoStyle: { color: string }
}

export type LogRow = (MoneyLogEntry | ScoreLogEntry) & LogStyles

/** The cards' ground: every colour below is darkened in its own hue until it reads at 4.5:1 on it. */
const CARD = '#ffffff'

/** The sign decides: a negative amount and its note stand out; the rest take the theme colour. */
export function logStyles(kind: LogKind, amount: unknown, themeColour: string): LogStyles {
  const n = Number(amount)
  const negative = n < 0
  const warn = readableOn(NEGATIVE, CARD)
  const text = amount === undefined || amount === null ? '' : String(amount)
  return {
    amountText: kind === 'score' && n >= 0 && text !== '' ? `+${text}` : text,
    amountStyle: { fontSize: `calc(${AMOUNT_SIZE} * var(--rpx))`, color: negative ? warn : readableOn(themeColour, CARD) },
    memoStyle: { color: negative ? warn : readableOn(NOTE, CARD) },
  }
}

export function createLogPage(ctx: PageContext, kind: LogKind) {
  const call = kind === 'money' ? ctx.api.getMoneyLogs : ctx.api.getScoreLogs
  const list = createPagedList<Paged<MoneyLogEntry | ScoreLogEntry>, LogRow>(ctx, {
    fetch: (page) => call({ page }) as Promise<Envelope<Paged<MoneyLogEntry | ScoreLogEntry>>>,
    pageOf: (d) => d as Paged<LogRow>,
    decorate: (e) => ({ ...e, ...logStyles(kind, kind === 'money' ? e.money : e.score, ctx.theme.theme.value.bgColor) }),
  })
  return {
    ...list.hooks,
    list,
    state: list.state,
    title: kind === 'money' ? '余额日志' : '积分日志',
  }
}

export type LogPage = ReturnType<typeof createLogPage>
