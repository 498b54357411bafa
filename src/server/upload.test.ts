/*
 * Drives the upload from chosen file to settled promise, with a scripted transport and fake
 * dependencies in place of network and store. Tests set up the state, optionally queue an answer,
 * call goUpload, then look at what was sent and at the tokens, toasts and login requests left
 * behind. The progress tests swap the transport for a fake browser request, and the last group
 * checks the file name rule alone, as a pure function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeDeps, scriptedTransport } from '@/testing/scripted'
import { NETWORK_ERROR_TEXT, TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT } from './texts'
import { createUpload, uploadFileName, type UploadDeps } from './upload'

const png = (bytes = 4) => new File([new Uint8Array(bytes)], 'photo.png', { type: 'image/png' })
const ok = { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'https://cdn.test/uploads/a.png' } }

/**
 * Builds a fresh upload for one test. The state given is spread over a logged-in default, so a
 * test names just the keys it changes, and max falls back to 0, which means no limit.
 */
function setup(opts: { state?: Record<string, unknown>; max?: number; multipart?: unknown; blobs?: Record<string, Blob> } = {}) {
  const t = scriptedTransport()
  const deps = fakeDeps(t.transport, { token: 'T', user: { id: 42 }, ...opts.state })
  const fetched: string[] = []
  const uploadDeps: UploadDeps = {
    ...deps,
    maxBytes: () => opts.max ?? 0,
    // Being always present, this function takes precedence over the multipart setting in the
    // stored config, even when it returns undefined.
    multipart: () => opts.multipart,
    fetchBlob: async (path) => {
      fetched.push(path)
      const blob = opts.blobs?.[path]
      // A path without a prepared blob fails as an unreachable address would, which the
      // unreadable-file test relies on.
      if (!blob) throw new TypeError('Failed to fetch')
      return blob
    },
  }
  return { t, deps, fetched, goUpload: createUpload(uploadDeps) }
}

const form = (t: ReturnType<typeof scriptedTransport>, i = 0) => t.sent[i].body as FormData

describe('goUpload', () => {
  it('posts the file as multipart with the token and uid headers, 60 s time-out', async () => {
    const { t, goUpload } = setup()
    t.answer({ body: ok })
    await expect(goUpload({ filePath: 'blob:x', file: png() })).resolves.toEqual(ok)
    const req = t.sent[0]
    expect(req).toMatchObject({ method: 'POST', url: 'https://cms.test/addons/cms/api.common/upload', timeout: 60000 })
    // Exact equality also shows that no content type is set by hand; the multipart boundary has to
    // come from the browser.
    expect(req.headers).toEqual({ token: 'T', uid: '42' })
    const file = form(t).get('file') as File
    expect(file.size).toBe(4)
    expect(file.name).toBe('photo.png')
  })

  it('a guest sends an empty token and uid 0; the field name is the caller’s', async () => {
    // An empty user record has no id, so uid falls back to 0 and goes out as the text "0".
    const { t, goUpload } = setup({ state: { token: '', user: {} } })
    await goUpload({ filePath: 'blob:x', file: png(), name: 'avatar' })
    expect(t.sent[0].headers).toEqual({ token: '', uid: '0' })
    expect(form(t).get('avatar')).toBeInstanceOf(Blob)
    expect(form(t).has('file')).toBe(false)
  })

  it.each([
    [
      'a record: its fields go along',
      { policy: 'p1', signature: 's1' },
      [
        ['policy', 'p1'],
        ['signature', 's1'],
      ],
    ],
    ['a list: nothing', ['policy', 'p1'], []],
    ['a text: nothing', 'policy=p1', []],
    ['null: nothing', null, []],
    ['absent: nothing', undefined, []],
  ])('upload.multipart as %s', async (_name, multipart, fields) => {
    const { t, goUpload } = setup({ multipart })
    await goUpload({ filePath: 'blob:x', file: png() })
    // The file's own field is filtered out, leaving the extra fields in the order they were
    // appended.
    const extra = [...form(t).entries()].filter(([k]) => k !== 'file').map(([k, v]) => [k, v])
    expect(extra).toEqual(fields)
  })

  // The comparison is strict: 11 bytes against 10 is refused, 10 against 10 passes, and a limit of
  // 0 skips the check, so 10,000 bytes go out.
  it.each([
    ['above the limit: refused before sending', 11, 10, true],
    ['at the limit: sent', 10, 10, false],
    ['no limit set: sent', 10_000, 0, false],
  ])('%s', async (_name, size, max, refused) => {
    const { t, goUpload } = setup({ max })
    const p = goUpload({ filePath: 'blob:x', file: png(size) })
    if (refused) {
      await expect(p).rejects.toThrow(TOO_LARGE_TEXT)
      expect(t.sent).toHaveLength(0)
    } else {
      await expect(p).resolves.toMatchObject({ code: 1 })
      expect(t.sent).toHaveLength(1)
    }
  })

  // The size is checked after the blob is read, so a file known just by its path meets the same
  // limit: 20 bytes against 10.
  it('reads the file from filePath when no file is given, and checks its size too', async () => {
    const blob = new Blob([new Uint8Array(20)], { type: 'image/jpeg' })
    const { t, fetched, goUpload } = setup({ max: 10, blobs: { 'blob:https://app/123': blob } })
    await expect(goUpload({ filePath: 'blob:https://app/123' })).rejects.toThrow(TOO_LARGE_TEXT)
    expect(fetched).toEqual(['blob:https://app/123'])
    expect(t.sent).toHaveLength(0)
  })

  // Reading happens before the send and outside its try block, so the read error reaches the
  // caller directly and never becomes a network answer.
  it('rejects when the file cannot be read', async () => {
    const { t, goUpload } = setup()
    await expect(goUpload({ filePath: 'blob:gone' })).rejects.toThrow()
    expect(t.sent).toHaveLength(0)
  })

  it('code 0 resolves with the envelope (the widget shows its msg)', async () => {
    const { t, goUpload } = setup()
    t.answer({ status: 200, body: { code: 0, msg: '文件类型不允许' } })
    await expect(goUpload({ filePath: 'blob:x', file: png() })).resolves.toEqual({ code: 0, msg: '文件类型不允许' })
  })

  // The promise still resolves, because 401 is a numeric code and the body therefore counts as an
  // envelope.
  it('401 passes the response rule: token cleared, login asked for', async () => {
    const { t, deps, goUpload } = setup()
    t.answer({ status: 200, body: { code: 401, msg: '请登录' } })
    await expect(goUpload({ filePath: 'blob:x', file: png() })).resolves.toMatchObject({ code: 401 })
    expect(deps.state.token).toBe('')
    expect(deps.logins).toBe(1)
  })

  it('takes the form token of the answer', async () => {
    const { t, deps, goUpload } = setup()
    // The header token is stored first and the body token second, so "B" overwrites "H".
    t.answer({ headers: { __token__: 'H' }, body: { ...ok, data: { ...ok.data, __token__: 'B' } } })
    await goUpload({ filePath: 'blob:x', file: png() })
    expect(deps.state.__token__).toBe('B')
  })

  // The first two rows end in the response rule, which shows the toast itself. In the third,
  // status 200 lets the page text through as a result, and the upload then refuses it for lacking
  // a numeric code, without a toast.
  it.each([
    ['transport failure', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT, [NETWORK_ERROR_TEXT]],
    ['bad status without a code', { status: 413, body: 'Payload Too Large' }, NETWORK_ERROR_TEXT, [NETWORK_ERROR_TEXT]],
    ['status 200 that is no envelope', { status: 200, body: '<html>ok</html>' }, UPLOAD_FAILED_TEXT, []],
  ])('rejects on %s', async (_name, answer, message, toasts) => {
    const { t, deps, goUpload } = setup()
    t.answer(answer)
    await expect(goUpload({ filePath: 'blob:x', file: png() })).rejects.toThrow(message)
    expect(deps.toasts).toEqual(toasts)
  })
})

describe('upload progress', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** A browser request object that reports two steps of the body going out, then answers. */
  class SteppedRequest {
    /**
     * The request is created deep inside the sender, so the constructor leaves the instance here
     * for the test to inspect.
     */
    static last: SteppedRequest
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
    headers: Record<string, string> = {}
    status = 0
    responseText = ''
    timeout = 0
    onload?: () => void
    onerror?: () => void
    constructor() {
      SteppedRequest.last = this
    }
    open() {}
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    getAllResponseHeaders() {
      // Raw header text with CRLF line ends, as a browser returns it; the sender has to split it
      // into names and values.
      return '__token__: X\r\ncontent-type: application/json\r\n'
    }
    send() {
      // The events wait for a microtask, so send returns before anything is reported, as with a
      // real asynchronous request.
      queueMicrotask(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
        this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 })
        this.status = 200
        this.responseText = JSON.stringify(ok)
        this.onload?.()
      })
    }
  }

  it('reports the share sent through the browser request, then 1; the answer passes the same rules', async () => {
    vi.stubGlobal('XMLHttpRequest', SteppedRequest)
    const deps = fakeDeps(scriptedTransport().transport, { token: 'T', user: { id: 7 } })
    // An injected transport would win over the choice of sender. Clearing it lets the progress
    // callback and the stubbed XMLHttpRequest select the sender that reports progress.
    const goUpload = createUpload({ ...deps, transport: undefined, maxBytes: () => 0, multipart: () => undefined })
    const seen: number[] = []
    await expect(goUpload({ filePath: 'blob:x', file: png(), onProgress: (f) => seen.push(f) })).resolves.toEqual(ok)
    // 50 of 200 bytes gives 0.25 and 200 of 200 gives 1; the second 1 comes from the upload itself
    // once an answer with a non-zero status is in.
    expect(seen).toEqual([0.25, 1, 1])
    expect(SteppedRequest.last.headers).toEqual({ token: 'T', uid: '7' })
    // The body holds no form token here, so the one parsed from the raw headers stays.
    expect(deps.state.__token__).toBe('X')
  })

  // The closing 1 depends on a non-zero status, so a failed send must leave the list empty.
  it('a failed send reports no completion', async () => {
    const { t, goUpload } = setup()
    t.answer(new TypeError('Failed to fetch'))
    const seen: number[] = []
    await expect(goUpload({ filePath: 'blob:x', file: png(), onProgress: (f) => seen.push(f) })).rejects.toThrow(NETWORK_ERROR_TEXT)
    expect(seen).toEqual([])
  })
})

describe('upload file name', () => {
  // The rows follow the order of preference: given name, the file's own name, last path segment,
  // media type. The address row drops "?v=1" and decodes the escapes. A blob: URL is never
  // searched for a name, so image/jpeg yields "jpg" from the table, and an empty type ends at
  // "bin".
  it.each([
    ['given', { filePath: 'blob:x', fileName: 'a.jpg' }, new Blob([], { type: 'image/png' }), 'a.jpg'],
    ['the file’s own', { filePath: 'blob:x' }, png(), 'photo.png'],
    ['from an address', { filePath: 'https://x.test/img/%E5%9B%BE.webp?v=1' }, new Blob([]), '图.webp'],
    ['from the type, for a blob: URL', { filePath: 'blob:https://app/5b1e' }, new Blob([], { type: 'image/jpeg' }), 'upload.jpg'],
    ['unknown type', { filePath: 'blob:https://app/5b1e' }, new Blob([]), 'upload.bin'],
  ])('%s', (_name, params, blob, want) => {
    expect(uploadFileName(params, blob)).toBe(want)
  })
})
