/*
 * Plays attachment downloads against a fake platform whose download, save and open steps can be
 * scripted to fail. `run` gives the flow a sink that writes each user-visible effect into one
 * list, so a test compares both the effects and their order. The platform's own call log then
 * shows which file operations were really attempted. The last two groups check how attachment
 * addresses and their base are resolved.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { attachmentAddress, downloadAttachment, serverBase, type AttachmentEntry } from './download'

const BASE = 'http://cms.test/app/'

/**
 * Passing `later` gives the sink an `openLater` that stores the retry for the test to run. Without
 * it that method is absent, and a failed open goes straight to the copy-link dialog.
 */
function run(entry: AttachmentEntry, script: Parameters<typeof createFakePlatform>[0] = {}, later?: (() => Promise<void>)[]) {
  const platform = createFakePlatform(script)
  const seen: string[] = []
  const sink = {
    toast: (m: string) => seen.push(`toast ${m}`),
    copyLink: (u: string) => seen.push(`copy ${u}`),
    extractionCode: (u: string, c: string) => seen.push(`code ${u} ${c}`),
    saved: (p: string) => seen.push(`saved ${p}`),
    webview: (t: string, u: string) => seen.push(`webview ${t} ${u}`),
    ...(later ? { openLater: (open: () => Promise<void>) => void (seen.push('open later'), later.push(open)) } : {}),
  }
  const done = downloadAttachment(entry, {
    files: platform.files,
    // The prefix step is the identity here, so only resolving against `BASE` and the http(s) check
    // shape the address.
    address: (u) => attachmentAddress(u, (a) => a, BASE),
    sink,
  })
  return { platform, seen, done }
}

const local = (url: string): AttachmentEntry => ({ name: 'local', url, password: '' })

describe('downloading a local attachment', () => {
  it.each([
    // ending, download, save, viewer → what the user sees, in order
    ['x.pdf', {}, undefined, undefined, ['saved saved://x.pdf']],
    ['x.PDF', {}, undefined, undefined, ['saved saved://x.PDF']],
    ['a/b.DocX', {}, undefined, undefined, ['saved saved://b.DocX']],
    ['x.pptx', {}, undefined, 'fail', ['saved saved://x.pptx', 'copy http://cms.test/app/x.pptx']],
    ['x.xls', { statusCode: 404 }, undefined, undefined, ['toast 下载失败，错误码：404', 'copy http://cms.test/app/x.xls']],
    ['x.doc', 'fail', undefined, undefined, ['toast 下载失败', 'copy http://cms.test/app/x.doc']],
    ['x.ppt', {}, 'fail', undefined, ['toast 存储文件失败', 'copy http://cms.test/app/x.ppt']],
    ['x.zip', {}, undefined, undefined, ['copy http://cms.test/app/x.zip']],
    ['x.pdf.exe', {}, undefined, undefined, ['copy http://cms.test/app/x.pdf.exe']],
  ] as const)('%s, download %j, save %s, viewer %s', async (url, download, save, open, expected) => {
    // A failed download or save shows its toast and then offers the link; a failed viewer comes
    // after the saved notice, which stays in the list. Endings match in any case and only at the
    // very end, so "x.pdf.exe" is merely offered as a link, and "a/b.DocX" is saved under its last
    // segment.
    const { platform, seen, done } = run(local(url), { download: download as never, save: save as never, open: open as never })
    await done
    expect(seen).toEqual(expected)
    // Only documents are fetched at all; a saved file is opened as a document of its ending.
    const downloads = platform.callsOf('files', 'download')
    expect(downloads.length).toBe(/\.(pdf|docx?|xls|pptx?)$/i.test(url) ? 1 : 0)
    // `slice(6)` cuts the word "saved " off the log entry and leaves the path. The type passed to
    // the viewer is in lower case even for "x.PDF".
    if (expected[0]?.startsWith('saved')) {
      expect(platform.callsOf('files', 'open')[0]).toEqual([expected[0].slice(6), { fileType: url.split('.').pop()!.toLowerCase() }])
    }
  })

  it("a saved document the browser would not open by itself opens on the user's own tap; no viewer at all offers the link", async () => {
    const later: (() => Promise<void>)[] = []
    let opens = 0
    const { platform, seen, done } = run(
      local('x.pdf'),
      { open: () => (++opens === 1 ? Promise.reject(new Error('blocked')) : Promise.resolve()) as never },
      later,
    )
    await done
    expect(seen).toEqual(['saved saved://x.pdf', 'open later'])
    // Stands for the user's own tap, which runs the stored retry on the file already saved, with
    // no second download.
    await later[0]()
    expect(platform.callsOf('files', 'open')).toEqual([
      ['saved://x.pdf', { fileType: 'pdf' }],
      ['saved://x.pdf', { fileType: 'pdf' }],
    ])
    // The list is unchanged, as a successful retry reports nothing more to the sink.
    expect(seen).toEqual(['saved saved://x.pdf', 'open later'])

    const never: (() => Promise<void>)[] = []
    const second = run(local('y.docx'), { open: 'fail' }, never)
    await second.done
    // Here the retry fails too, and only then is the link offered, not already after the first
    // failure.
    await never[0]()
    expect(second.seen).toEqual(['saved saved://y.docx', 'open later', 'copy http://cms.test/app/y.docx'])
  })

  // The first three end in ".pdf" and would pass for documents by their ending, so the address has
  // to be checked first.
  it.each(['javascript:alert(1)//x.pdf', 'data:application/pdf;base64,AAAA.pdf', 'file:///etc/x.pdf', ''])(
    'never fetches, copies or opens the address %j',
    async (url) => {
      const { platform, seen, done } = run(local(url))
      await done
      expect(seen).toEqual(['toast 下载地址无效'])
      // Covers the whole files service: no download, save or open was tried.
      expect(platform.calls.filter((c) => c.service === 'files')).toEqual([])
    },
  )
})

describe('cloud-drive and other attachments', () => {
  // The extraction code picks between the code dialog and the web view, but the address is checked
  // before it, so a bad address gives the toast even with a code. An unknown kind such as "ftp"
  // ends without any effect.
  it.each([
    [{ name: 'baidu', url: 'https://pan.example.com/s/1', password: 'k7m2' }, ['code https://pan.example.com/s/1 k7m2']],
    [{ name: 'baidu', url: 'https://pan.example.com/s/1', password: '' }, ['webview 百度网盘下载 https://pan.example.com/s/1']],
    [{ name: 'baidu', url: 'javascript:alert(1)', password: 'k7m2' }, ['toast 下载地址无效']],
    [{ name: 'ftp', url: 'https://x.test/a.pdf', password: '' }, []],
  ] as const)('%j', async (entry, expected) => {
    const { platform, seen, done } = run(entry)
    await done
    expect(seen).toEqual(expected)
    expect(platform.callsOf('files', 'download')).toEqual([])
  })
})

describe('attachmentAddress', () => {
  // A leading "/" drops the "/app/" of the base, and "//" keeps only its scheme. The space before
  // "javascript:" is trimmed and does not hide the scheme; a refused address comes back as
  // undefined.
  it.each([
    ['/assets/f.pdf', 'http://cms.test/assets/f.pdf'],
    ['//cdn.test/f.pdf', 'http://cdn.test/f.pdf'],
    ['HTTPS://cdn.test/f.pdf', 'https://cdn.test/f.pdf'],
    [' javascript:alert(1)', undefined],
    ['mailto:a@b.c', undefined],
  ])('%s → %s', (url, expected) => {
    expect(attachmentAddress(url, (a) => a, BASE)).toBe(expected)
  })
})

describe('serverBase', () => {
  const HERE = 'http://app.test/index.html#/pages/article/detail'
  it.each([
    ["no base URL: the app's own address", '', HERE],
    ['an absolute base gets its one closing "/"', 'http://cms.test/api//', 'http://cms.test/api/'],
    ["a relative base is taken against the app's address", '/cms', 'http://app.test/cms/'],
    ["a base that is no address falls back to the app's", 'http://[bad', HERE],
  ])('%s', (_what, base, expected) => {
    expect(serverBase(HERE, base)).toBe(expected)
  })
})
