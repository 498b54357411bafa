/*
 * Runs the package sheet against an in-memory server and platform, with a stub in place of the PDF
 * writer. Each test builds its own sheet through `setup`, opens a channel first, since the rows to
 * build come from there, and then reads the reactive state. The fakes also log requests, writer
 * inputs and platform calls, so the tests can check what was asked, in which order, and what was
 * not asked.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { Api } from '@/server/catalogue'
import { createPackageSheet, CHOICES_KEY, type SheetDeps } from './sheet'
import type { BuildDeps, PackageInput } from './build-pdf'

const DAY = 86400
/**
 * Publish times are in seconds and fall on 2 June UTC, so a time zone shift cannot move a record
 * into another year.
 */
const archive = (id: number, channel: number, year: number, status = 'normal') => ({
  id,
  title: `档案${id}`,
  channel_id: channel,
  channel: { id: channel, name: `栏目${channel}` },
  publishtime: Date.UTC(year, 5, 1) / 1000 + DAY,
  status,
})
const ARCHIVES = [archive(1, 6, 2026), archive(2, 7, 2025, 'hidden'), archive(3, 6, 2024), archive(4, 8, 2026)]

/** The server's side: the list in two pages, the fields of each record; `fail` makes record ids go unanswered. */
function server(fail = new Set<number>()) {
  // Shared with the test by reference, in call order; a test may empty it in place but cannot
  // replace it.
  const asked: string[] = []
  const api = {
    async myArchives({ page, channel_id }: { page: number; channel_id: number }) {
      asked.push(`my:${channel_id}:${page}`)
      // Channel 0 is falsy and so lists all records.
      const all = ARCHIVES.filter((a) => !channel_id || a.channel_id === channel_id)
      // Two rows a page: page 2 takes indexes 2 and 3, and four records give a `last_page` of 2.
      const data = all.slice((page - 1) * 2, page * 2)
      return {
        code: 1,
        msg: '',
        data: { channelList: [], archivesList: { current_page: page, last_page: Math.ceil(all.length / 2), data } },
      }
    },
    async getChannelFields({ archives_id }: { archives_id: number }) {
      asked.push(`fields:${archives_id}`)
      if (fail.has(archives_id)) throw new Error('网络请求错误！')
      return { code: 1, msg: '', data: { fields: [{ id: 1, name: 'title', title: '标题', type: 'string', value: `档案${archives_id}` }] } }
    },
    async getUserIndex() {
      asked.push('user')
      return {
        code: 1,
        msg: '',
        data: {
          userInfo: { nickname: '张晓明' },
          now_job_info: { id: 1, name: '工程师' },
          next_job_info: { id: 2, name: '高级工程师' },
          diff_next_years: 1,
        },
      }
    },
  }
  return { api: api as unknown as Api, asked }
}

function setup(
  over: {
    fail?: Set<number>
    build?: (input: PackageInput, deps: BuildDeps) => Promise<unknown>
    storage?: Record<string, unknown>
    user?: string
  } = {},
) {
  const platform = createFakePlatform({ storage: over.storage })
  const { api, asked } = server(over.fail)
  const built: PackageInput[] = []
  const deps: SheetDeps = {
    api,
    platform,
    address: (u) => u,
    mayFetch: () => true,
    base: '',
    user: () => over.user ?? '1',
    load: async () => ({
      buildPackage: (async (input: PackageInput, d: BuildDeps) => {
        // Noted before the custom build runs, so the input is on record even when that build
        // rejects.
        built.push(input)
        if (over.build) await over.build(input, d)
        return { bytes: new Uint8Array([37, 80, 68, 70]), pages: 3, contents: [], missing: [] }
      }) as never,
      loadPicture: (async () => ({ bytes: new Uint8Array(), width: 1, height: 1 })) as never,
      loadSlice: (async () => new Uint8Array()) as never,
    }),
  }
  return { sheet: createPackageSheet(deps), platform, asked, built }
}

/**
 * Month 11 is December. At 04:00 UTC it is the 25th in UTC+8 as well, which the file name's date
 * relies on.
 */
const NOW = Date.UTC(2026, 11, 25, 4)
const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))

describe('the package sheet', () => {
  it('lists every page of the channel, filters by years and remembers the choices per channel', async () => {
    const first = setup()
    await first.sheet.open(0)
    expect(first.asked.filter((a) => a.startsWith('my:'))).toEqual(['my:0:1', 'my:0:2'])
    expect(first.sheet.years.value).toEqual([2026, 2025, 2024])
    expect(first.sheet.state.rows.find((r) => r.id === 2)?.review).toBe(true)
    first.sheet.toggle(first.sheet.state.rows[0])
    // Record 4 goes to place 1, held by record 2. Taken out, it leaves 1, 2, 3; it came from
    // further down, so it is put in before 2, giving 1, 4, 2, 3.
    first.sheet.move(first.sheet.state.rows[3], 1)
    first.sheet.setYears(2025, 2026)
    // The years drop record 3 (2024) from both lists; record 1 is still shown but no longer
    // chosen, because it was toggled off.
    expect(ids(first.sheet.shown.value)).toEqual([1, 4, 2])
    expect(ids(first.sheet.chosen.value)).toEqual([4, 2])

    // A later sheet on the same phone: the same choice for that channel, none for another.
    const again = setup({ storage: { [CHOICES_KEY]: first.platform.stored()[CHOICES_KEY] } })
    await again.sheet.open(0)
    expect(ids(again.sheet.state.rows)).toEqual([1, 4, 2, 3])
    expect(ids(again.sheet.chosen.value)).toEqual([4, 2])
    await again.sheet.open(6)
    expect(ids(again.sheet.chosen.value)).toEqual([1, 3])
    // Another account on the same phone has choices of its own.
    const other = setup({ storage: { [CHOICES_KEY]: first.platform.stored()[CHOICES_KEY] }, user: '2' })
    // Choices are stored under user and channel, so what was saved as `1:0` is not found for `2:0`
    // and nothing is left out.
    await other.sheet.open(0)
    expect(ids(other.sheet.chosen.value)).toEqual([1, 2, 3, 4])
  })

  it("makes the package in the chosen order and saves it under the owner's name", async () => {
    const { sheet, platform, built } = setup()
    await sheet.open(0)
    await sheet.build(NOW)
    expect(sheet.state.phase).toBe('done')
    expect(built[0].records.map((r) => r.title)).toEqual(['档案1', '档案2', '档案3', '档案4'])
    expect(built[0].records[1].status).toBe('审核中')
    // 2027 is the year of `NOW` plus the server's `diff_next_years`, 2026 + 1.
    expect(built[0].owner).toEqual({ name: '张晓明', title: '工程师', next: '高级工程师', nextYear: 2027 })
    sheet.save()
    expect(platform.calls.filter((c) => c.method === 'offer').map((c) => c.args[0])).toEqual(['职称申报材料-张晓明-20261225.pdf'])
  })

  it('cancel stops the build at once and leaves no file behind', async () => {
    let started!: () => void
    // A promise's executor runs at once, so `started` is assigned before the build can call it.
    const running = new Promise<void>((r) => (started = r))
    const { sheet, platform } = setup({
      build: (_, d) =>
        new Promise((_, reject) => {
          // The abort listener is added in the same synchronous run, so it is in place before the
          // waiting test resumes and cancels.
          started()
          d.signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))
        }),
    })
    await sheet.open(0)
    const build = sheet.build(NOW)
    await running
    sheet.cancel()
    // Checked before awaiting the build: `cancel` itself resets the phase. The check after the
    // await proves that the late rejection does not turn it into `failed`.
    expect(sheet.state.phase).toBe('choosing')
    await build
    expect(sheet.state.phase).toBe('choosing')
    expect(sheet.state.made).toBeNull()
    expect(sheet.state.error).toBe('')
    sheet.save()
    expect(platform.calls.some((c) => c.method === 'offer')).toBe(false)
  })

  it('a failing network says so, and the retry asks only for what did not come', async () => {
    const fail = new Set([3])
    const { sheet, asked } = setup({ fail })
    await sheet.open(0)
    await sheet.build(NOW)
    expect(sheet.state.phase).toBe('failed')
    expect(sheet.state.error).toContain('网络连接失败')
    fail.clear()
    // Emptied in place because the fake server keeps pushing to this same array.
    asked.length = 0
    await sheet.retry(NOW)
    expect(sheet.state.phase).toBe('done')
    // Records load one after another, so the first try kept 1 and 2, stopped at 3 and never
    // reached 4. The owner was kept too, hence no `user` entry.
    expect(asked).toEqual(['fields:3', 'fields:4'])
  })
})
