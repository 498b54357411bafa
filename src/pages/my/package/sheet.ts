/**
 * The sheet "导出申报材料": which records go into the package and in what order, remembered
 * per channel; the build with its progress, cancel and retry; the file once made.
 */
import { computed, reactive } from 'vue'
import { pad, serverParts } from '@/shell/lib/dates'
import type { Api } from '@/server/catalogue'
import type { Id } from '@/server/protocol'
import type { Files, Platform } from '@/platform/types'
import type { PackageRecord, Picture, Progress, BuildResult } from './build-pdf'
import { abortable, listRecords, loadOwner, loadRecord, NETWORK_MESSAGE, PackageError, type Owner, type RecordRow } from './collect'

export const CHOICES_KEY = 'package_choices'

export interface Choice {
  from?: number
  to?: number
  /** Record ids in the order the user put them. */
  order: string[]
  /** Records the user left out. */
  off: string[]
}

type Chunk = Pick<typeof import('./package-pdf'), 'buildPackage' | 'loadPicture' | 'loadSlice'>

export interface SheetDeps {
  api: Api
  platform: Pick<Platform, 'storage' | 'files' | 'timers'>
  /** A stored address as the app fetches it (file prefix, server base). */
  address(url: string): string
  mayFetch(url: string): boolean
  base: string
  /** The PDF writer, fetched on first use. */
  load(): Promise<Chunk>
  /** The phone's share panel for files, where there is one. */
  sharing?: Files['shareFile']
  /** Whose choices these are: two accounts on one phone keep their own. */
  user?(): string
}

export type Phase = 'idle' | 'listing' | 'choosing' | 'building' | 'done' | 'failed'

export interface Made {
  blob: Blob
  name: string
  pages: number
  size: number
  missing: BuildResult['missing']
}

export const madeDay = (ms: number) => {
  const d = serverParts(ms)
  return `${d.year}年${d.month}月${d.day}日`
}

/** "职称申报材料-张晓明-20261225.pdf" */
export function fileName(owner: string, ms: number): string {
  const d = serverParts(ms)
  const safe = owner.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 20)
  return `职称申报材料${safe ? '-' + safe : ''}-${d.year}${pad(d.month)}${pad(d.day)}.pdf`
}

/** The rows in the remembered order: remembered ones first as they were, new ones after in list order. */
export function ordered(rows: RecordRow[], order: readonly string[]): RecordRow[] {
  const at = new Map(order.map((id, i) => [id, i]))
  return rows
    .map((r, i) => ({ r, i, k: at.has(String(r.id)) ? at.get(String(r.id))! : order.length + i }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.r)
}

export function createPackageSheet(deps: SheetDeps) {
  const state = reactive({
    phase: 'idle' as Phase,
    channelId: 0 as Id,
    /** Every record of the channel, in the user's order. */
    rows: [] as RecordRow[],
    off: new Set<string>(),
    from: 0,
    to: 0,
    error: '',
    /** The failure can be mended by trying again. */
    retry: '' as '' | 'list' | 'build',
    progress: { text: '', percent: 0 },
    made: null as Made | null,
  })

  const years = computed(() => {
    const ys = state.rows.map((r) => r.year).filter((y) => y > 0)
    if (!ys.length) return [] as number[]
    const lo = Math.min(...ys)
    const hi = Math.max(...ys)
    return Array.from({ length: hi - lo + 1 }, (_, i) => hi - i)
  })
  const inRange = (r: RecordRow) =>
    !r.year || !state.from || !state.to || (r.year >= Math.min(state.from, state.to) && r.year <= Math.max(state.from, state.to))
  const shown = computed(() => state.rows.filter(inRange))
  const chosen = computed(() => shown.value.filter((r) => !state.off.has(String(r.id))))

  // What was fetched stays for the next try, until the sheet is closed or a build is cancelled.
  const records = new Map<string, PackageRecord>()
  const pictures = new Map<string, Picture>()
  const slices = new Map<string, Uint8Array>()
  let owner: Owner | null = null
  let control: AbortController | null = null

  const slot = (channelId: Id) => `${deps.user?.() ?? ''}:${channelId}`
  const allChoices = (): Record<string, Choice> => {
    const v = deps.platform.storage.get<Record<string, Choice>>(CHOICES_KEY)
    return v && typeof v === 'object' ? v : {}
  }
  function remember() {
    const all = allChoices()
    all[slot(state.channelId)] = {
      from: state.from || undefined,
      to: state.to || undefined,
      order: state.rows.map((r) => String(r.id)),
      off: [...state.off],
    }
    deps.platform.storage.set(CHOICES_KEY, all)
  }

  async function open(channelId: Id) {
    control?.abort()
    const mine = (control = new AbortController())
    state.channelId = channelId
    state.phase = 'listing'
    state.made = null
    state.error = ''
    state.retry = ''
    let rows: RecordRow[]
    try {
      rows = await listRecords(deps.api, channelId, mine.signal)
    } catch (e) {
      if (mine.signal.aborted) return
      state.phase = 'failed'
      state.error = e instanceof PackageError ? e.message : '档案列表加载失败'
      state.retry = 'list'
      return
    }
    if (control !== mine) return
    control = null
    const saved = allChoices()[slot(channelId)]
    state.rows = ordered(rows, saved?.order ?? [])
    state.off = new Set((saved?.off ?? []).filter((id) => rows.some((r) => String(r.id) === id)))
    const ys = years.value
    const fit = (y: number | undefined, d: number) => (y && ys.includes(y) ? y : d)
    state.from = fit(saved?.from, ys[ys.length - 1] ?? 0)
    state.to = fit(saved?.to, ys[0] ?? 0)
    state.phase = 'choosing'
  }

  function toggle(r: RecordRow) {
    const id = String(r.id)
    if (state.off.has(id)) state.off.delete(id)
    else state.off.add(id)
    remember()
  }

  /** Moves a record among the shown ones: `to` is its new place in that list. */
  function move(r: RecordRow, to: number) {
    const list = shown.value
    const target = list[Math.max(0, Math.min(list.length - 1, to))]
    if (!target || target === r) return
    const rows = state.rows.filter((x) => x !== r)
    const at = rows.indexOf(target)
    rows.splice(to > list.indexOf(r) ? at + 1 : at, 0, r)
    state.rows = rows
    remember()
  }

  function setYears(from: number, to: number) {
    state.from = from
    state.to = to
    remember()
  }

  async function build(nowMs: number) {
    const list = chosen.value
    if (!list.length || state.phase === 'building') return
    const mine = (control = new AbortController())
    const { signal } = mine
    state.phase = 'building'
    state.made = null
    state.error = ''
    state.retry = ''
    const say = (text: string, percent: number) => {
      if (control === mine) state.progress = { text, percent: Math.round(Math.min(100, Math.max(0, percent))) }
    }
    say('正在准备…', 0)
    try {
      const chunk = await abortable(deps.load(), signal)
      owner ??= await loadOwner(deps.api, nowMs, signal)
      for (const [i, row] of list.entries()) {
        say(`正在读取第 ${i + 1} / ${list.length} 份档案`, (i / list.length) * 30)
        const key = String(row.id)
        if (!records.has(key)) records.set(key, await loadRecord(row, { api: deps.api, address: deps.address, signal }))
      }
      const result = await chunk.buildPackage(
        { owner: owner!, made: madeDay(nowMs), records: list.map((r) => records.get(String(r.id))!) },
        {
          signal,
          base: deps.base,
          mayFetch: (url) => deps.mayFetch(deps.address(url)),
          async loadSlice(name, s) {
            const kept = slices.get(name)
            if (kept) return kept
            let bytes: Uint8Array
            try {
              bytes = await chunk.loadSlice(name, s)
            } catch (e) {
              if (s.aborted) throw e
              throw new PackageError(NETWORK_MESSAGE, true)
            }
            slices.set(name, bytes)
            return bytes
          },
          async loadPicture(url, s) {
            const kept = pictures.get(url)
            if (kept) return kept
            const pic = await chunk.loadPicture(deps.address(url), s)
            pictures.set(url, pic)
            return pic
          },
          progress(p: Progress) {
            if (p.step === 'fonts') say('正在准备字体…', 32)
            else if (p.step === 'writing') say('正在写入文件…', 97)
            else
              say(
                `正在排版第 ${p.n} / ${p.m} 份档案 · 已获取图片 ${p.pictures} / ${p.picturesTotal}`,
                35 + 60 * (p.picturesTotal ? p.pictures / p.picturesTotal : p.n / p.m),
              )
          },
        },
      )
      if (control !== mine) return
      control = null
      const blob = new Blob([result.bytes as BlobPart], { type: 'application/pdf' })
      state.made = { blob, name: fileName(owner!.name, nowMs), pages: result.pages, size: blob.size, missing: result.missing }
      state.phase = 'done'
    } catch (e) {
      if (signal.aborted || control !== mine) return
      control = null
      state.phase = 'failed'
      state.retry = 'build'
      state.error = e instanceof PackageError ? e.message : navigatorOffline() ? NETWORK_MESSAGE : '生成失败，请重试'
    }
  }

  /** Stops the build at once; nothing it made is kept. */
  function cancel() {
    if (!control) return
    control.abort()
    control = null
    pictures.clear()
    state.made = null
    state.progress = { text: '', percent: 0 }
    if (state.phase === 'building') state.phase = 'choosing'
    if (state.phase === 'listing') state.phase = 'idle'
  }

  function retry(nowMs: number) {
    if (state.retry === 'list') return open(state.channelId)
    return build(nowMs)
  }

  function save() {
    if (state.made) deps.platform.files.offer(state.made.name, state.made.blob)
  }
  const canShare = computed(() => !!state.made && !!deps.sharing?.canShare(state.made.name, state.made.blob))
  async function share() {
    const m = state.made
    if (!m || !deps.sharing) return
    try {
      await deps.sharing.share(m.name, m.blob)
    } catch {
      // Cancelled or refused by the phone: the file is still there to save.
    }
  }

  /** The sheet is closed: whatever is under way stops, and nothing is kept. */
  function close() {
    cancel()
    records.clear()
    pictures.clear()
    owner = null
    state.made = null
    state.phase = 'idle'
  }

  return { state, years, shown, chosen, open, toggle, move, setYears, build, cancel, retry, save, share, canShare, close }
}

const navigatorOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

export type PackageSheet = ReturnType<typeof createPackageSheet>
