/**
 * The month calendar of the sign-in desk: which days of a month were signed, which missed
 * day may still be filled up (a day of the current month before today, as the server allows),
 * and what a tap on a day does. The month travels to `monthSign` as `date` = "YYYY-MM"; the
 * day to fill up leaves as "YYYY-MM-DD".
 */
import { computed, reactive } from 'vue'
import type { Api } from '@/server/catalogue'
import type { UI } from '@/platform/types'
import { dayText, pad, serverDay } from '@/shell/lib/dates'

export type DayKind = 'signed' | 'filled' | 'missed' | 'today' | 'today-signed' | 'future' | 'past'

export interface DayCell {
  /** "YYYY-MM-DD". */
  date: string
  day: number
  kind: DayKind
}

export const monthKey = (year: number, month: number) => `${year}-${pad(month)}`

/** Today on the server's clock, for a server that does not say which day it is. */
export function localDay(now = new Date()): string {
  return serverDay(now.getTime())
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})/
/** Reads "2026-3-9" or "2026-03-09 08:00:00" as "2026-03-09". */
export function normaliseDay(text: unknown): string | undefined {
  const m = typeof text === 'string' ? DAY.exec(text.trim()) : null
  return m ? dayText(Number(m[1]), Number(m[2]), Number(m[3])) : undefined
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** Weekday of the 1st, Sunday 0, so the grid can start with that many blanks. */
export function firstWeekday(year: number, month: number): number {
  return new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
}

/** The signed days of a month answer: `list` entries with a `date` (and `type`), else day numbers in `days`. */
export function signedDays(data: unknown, month: string): Map<string, 'normal' | 'fillup'> {
  const out = new Map<string, 'normal' | 'fillup'>()
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  if (Array.isArray(d.list)) {
    for (const e of d.list as Record<string, unknown>[]) {
      const day = normaliseDay(e?.date)
      if (day) out.set(day, e.type === 'fillup' ? 'fillup' : 'normal')
    }
  } else if (Array.isArray(d.days)) {
    for (const n of d.days) {
      const k = Number(n)
      if (Number.isInteger(k) && k >= 1 && k <= 31) out.set(`${month}-${pad(k)}`, 'normal')
    }
  }
  return out
}

export function kindOf(date: string, today: string, signed: ReadonlyMap<string, string>): DayKind {
  const s = signed.get(date)
  if (date === today) return s ? 'today-signed' : 'today'
  if (s) return s === 'fillup' ? 'filled' : 'signed'
  if (date > today) return 'future'
  return date.slice(0, 7) === today.slice(0, 7) ? 'missed' : 'past'
}

/** Text of the fill-up question, with the cost when it is known. */
export function fillupQuestion(date: string, cost: number | undefined): string {
  const [, m, d] = date.split('-')
  const day = `${Number(m)}月${Number(d)}日`
  return cost ? `补签${day}需要消耗${cost}积分，确定补签吗？` : `补签${day}将消耗积分，确定补签吗？`
}

export interface CalendarDeps {
  api: Pick<Api, 'monthSign'>
  ui: Pick<UI, 'modal'>
  /** What a fill-up costs when the month answer does not say (the sign-in status may). */
  fillupScore(): number | undefined
  onDosign(): void
  onFillup(e: { fill_date: string }): void
  /** The phone's date, when the server does not send `today`. */
  now?(): Date
}

export function createCalendar(deps: CalendarDeps) {
  const today0 = localDay(deps.now?.() ?? new Date())
  const state = reactive({
    year: Number(today0.slice(0, 4)),
    month: Number(today0.slice(5, 7)),
    today: today0,
    signed: new Map<string, 'normal' | 'fillup'>(),
    cost: undefined as number | undefined,
    loading: false,
  })
  const key = () => monthKey(state.year, state.month)

  const cells = computed<(DayCell | null)[]>(() => {
    const blanks: null[] = Array.from({ length: firstWeekday(state.year, state.month) }, () => null)
    const days = Array.from({ length: daysInMonth(state.year, state.month) }, (_, i) => {
      const date = `${key()}-${pad(i + 1)}`
      return { date, day: i + 1, kind: kindOf(date, state.today, state.signed) }
    })
    return [...blanks, ...days]
  })
  /** No month after the current one: nothing can be signed there yet. */
  const canNext = computed(() => key() < state.today.slice(0, 7))
  const signedCount = computed(() => state.signed.size)

  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    const month = key()
    state.loading = true
    try {
      const res = await deps.api.monthSign({ date: month })
      if (mine !== seq) return
      if (Number(res?.code) !== 1) return
      const data = (res.data ?? {}) as Record<string, unknown>
      const today = normaliseDay(data.today)
      if (today) state.today = today
      const cost = Number(data.fillupscore)
      if (Number.isFinite(cost) && cost > 0) state.cost = cost
      state.signed = signedDays(data, month)
    } catch {
      // The HTTP client has shown its message; the month keeps what it showed.
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  function go(step: -1 | 1) {
    if (step > 0 && !canNext.value) return
    const m = state.month + step
    state.year += m < 1 ? -1 : m > 12 ? 1 : 0
    state.month = m < 1 ? 12 : m > 12 ? 1 : m
    state.signed = new Map()
    void load()
  }

  let asking = false
  async function tap(cell: DayCell | null): Promise<void> {
    if (!cell) return
    if (cell.kind === 'today') {
      deps.onDosign()
      return
    }
    if (cell.kind !== 'missed' || asking) return
    asking = true
    try {
      const ok = await deps.ui.modal({
        title: '补签',
        content: fillupQuestion(cell.date, state.cost ?? deps.fillupScore()),
        confirmText: '确定补签',
        cancelText: '取消',
      })
      if (ok) deps.onFillup({ fill_date: cell.date })
    } finally {
      asking = false
    }
  }

  return { state, cells, canNext, signedCount, init: load, prev: () => go(-1), next: () => go(1), tap }
}
