/*
 * Checks the browser platform against stubbed globals and a mocked Vant: storage, agent parsing,
 * addresses and names, files, choosers, clipboard, services fetched on first use, events and the
 * ui. Tests that wait on a user or a file start the call first, keep its promise, and then play
 * the other side by dispatching an event or settling a promise. Globals, timers, recorded calls
 * and the page body are shared between tests, so a hook after each one resets them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the functions its factories use have to be hoisted
 * too; a plain const would not be initialised yet. Each toast call returns its own close mock,
 * which lets the hideLoading test tell the loading bubble from a message.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  showDialog: vi.fn(),
}))
vi.mock('vant/es/toast', () => ({ showToast: vant.showToast, showLoadingToast: vant.showLoadingToast, allowMultipleToast: vi.fn() }))
vi.mock('vant/es/dialog', () => ({ showDialog: vant.showDialog }))
// The style modules become empty ones, so no stylesheet is loaded. For the action sheet only the
// style is replaced: its tests click through the real component.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

import { createBrowserPlatform, createBrowserUI, createLocalStorage, safeFileName, windowAddress } from './browser'
import { viewableType } from './services'
import { parseUserAgent } from './ua'

/** The files the app hands its platform for the code that no start needs. */
const LATER_FILES = { services: () => import('./services'), sandbox: () => import('./sandbox') }

/** The real navigator with a few of its members replaced. */
const stubNavigator = (members: Record<string, unknown>) =>
  vi.stubGlobal('navigator', Object.create(navigator, Object.fromEntries(Object.entries(members).map(([k, value]) => [k, { value }]))))

// A chooser left in the body or a call left in a mock would be counted by the next test.
// clearAllMocks empties the records of the Vant mocks, which are created once for the whole run.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.replaceChildren()
})

describe('storage', () => {
  it('keeps JSON values, and reads a broken or foreign value as nothing', () => {
    localStorage.clear()
    const s = createLocalStorage(localStorage)
    s.set('rec', { a: [1, '二'] })
    expect(s.get('rec')).toEqual({ a: [1, '二'] })
    // Written past the wrapper: JSON cut short and text that was never JSON both read as
    // undefined, just like a key that was never set.
    localStorage.setItem('broken', '{"a":')
    localStorage.setItem('plain', 'not json')
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('plain')).toBeUndefined()
    expect(s.get('never')).toBeUndefined()
  })

  it('runs on when the browser refuses to store', () => {
    // Only setItem throws, with the error a full quota raises. The write is lost, but set must not
    // pass the error on to its caller.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    }
    expect(() => createLocalStorage(full as unknown as Storage).set('k', 1)).not.toThrow()
  })
})

describe('user agent', () => {
  // The model K is the fixed letter Chrome sends in place of a device name, so that row expects an
  // empty model and brand. The brand is told from the model where the agent does not name it:
  // SM-S9180 gives samsung and 2201123C gives xiaomi. A desktop agent counts as web.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36',
      { platform: 'android', model: 'SM-S9180', brand: 'samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', model: 'Pixel 8', brand: 'google' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125 Mobile Safari/537.36',
      { platform: 'android', model: '', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 12; zh-cn; 2201123C Build/SKQ1) AppleWebKit/537.36 MicroMessenger/8.0',
      { platform: 'android', model: '2201123C', brand: 'xiaomi' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', model: 'iPhone', brand: 'apple' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', { platform: 'web', model: '', brand: '' }],
  ])('%s', (ua, facts) => {
    expect(parseUserAgent(ua)).toEqual(facts)
  })
})

describe('addresses and names', () => {
  it.each([
    ['https://x.test/a', 'https://x.test/a'],
    ['/pages/a', 'http://app.test/pages/a'],
    ['uploads/a.pdf', 'http://app.test/base/uploads/a.pdf'],
    ['//cdn.test/a', 'http://cdn.test/a'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert("http")', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('window address %j → %j', (url, expected) => {
    expect(windowAddress(url, 'http://app.test/base/')).toBe(expected)
  })

  // Slashes and backslashes become underscores and leading dots go: ../../etc/passwd ends as
  // _.._etc_passwd. A name with nothing left, such as .. or an empty one, is saved as file.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'file'],
    ['a/b\\c', 'a_b_c'],
    ['.hidden', 'hidden'],
    ['', 'file'],
  ])('saved name %j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  // A given file type wins over the extension, so a.pdf with html is not opened as a PDF. HTML and
  // SVG can carry scripts, so they get the generic type, which browsers do not render as a page.
  it.each([
    ['a.pdf', undefined, 'application/pdf'],
    ['a.PNG', undefined, 'image/png'],
    ['a.html', undefined, 'application/octet-stream'],
    ['a.svg', undefined, 'application/octet-stream'],
    ['a', 'pdf', 'application/pdf'],
    ['a.pdf', 'html', 'application/octet-stream'],
  ])('a saved %s (%s) opens as %s', (name, fileType, type) => {
    expect(viewableType(name, fileType)).toBe(type)
  })
})

describe('files', () => {
  beforeEach(() => {
    // Object.assign keeps URL usable as a constructor and replaces only its two blob methods, so
    // the local address is a fixed text the tests can compare.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:test/1'), revokeObjectURL: vi.fn() }))
  })

  it('download resolves whatever the status, with a local address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    )
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    // A 404 resolves like a good answer, local address included, so a caller has to look at
    // statusCode itself.
    await expect(p.files.download('https://x.test/a.png')).resolves.toMatchObject({ statusCode: 404, tempFilePath: 'blob:test/1' })
  })

  it('download rejects on a transport failure and on the time-out', async () => {
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(p.files.download('https://x.test/a')).rejects.toThrow('download failed')

    vi.useFakeTimers()
    // This fetch never answers and rejects only through its abort signal. The download therefore
    // has to abort it, and must report the time-out rather than the fetch's own "aborted".
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const slow = p.files.download('https://x.test/slow')
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it and be reported as unhandled.
    const timedOut = expect(slow).rejects.toThrow('timed out')
    await vi.advanceTimersByTimeAsync(60000)
    await timedOut
  })

  it('openWindow opens http(s) and relative addresses only, without an opener', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    p.files.openWindow('javascript:alert(1)')
    p.files.openWindow('https://x.test/a')
    // A single call shows that the javascript: address was dropped. The noopener feature keeps the
    // opened page from reaching this one through window.opener.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://x.test/a', '_blank', 'noopener')
  })

  it('open refuses a path outside the saved folder', async () => {
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    // The first path has the right prefix but climbs out of the folder with "..", the second has
    // no prefix at all; both must reject.
    await expect(p.files.open('opfs://saved/../secret')).rejects.toThrow()
    await expect(p.files.open('/etc/passwd')).rejects.toThrow()
  })

  it('save writes into the saved folder under a safe name', async () => {
    // Records name and content pairs in place of a real file system. The save walks from
    // getDirectory through getDirectoryHandle and getFileHandle to createWritable, so each of
    // these steps needs an answer below.
    const written: unknown[] = []
    const folder = {
      getFileHandle: vi.fn(async (name: string) => ({
        createWritable: async () => ({ write: async (b: unknown) => void written.push([name, b]), close: async () => {} }),
      })),
    }
    const root = { getDirectoryHandle: vi.fn(async () => folder) }
    stubNavigator({ storage: { getDirectory: async () => root } })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('pdf bytes')),
    )
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    // The slash of ../年度总结.pdf turns into an underscore and the leading dots go, which leaves
    // _年度总结.pdf under the saved folder's prefix.
    await expect(p.files.save('blob:test/1', '../年度总结.pdf')).resolves.toBe('opfs://saved/_年度总结.pdf')
    expect(root.getDirectoryHandle).toHaveBeenCalledWith('saved', { create: true })
    expect(written).toHaveLength(1)
  })
})

describe('choosing', () => {
  // Looked up anew on each call, because the element enters and leaves the page within a test.
  const input = () => document.body.querySelector('input[type=file]') as HTMLInputElement
  /** The chooser's input, once the services' file has arrived and put it in the page. */
  const opened = () => vi.waitFor(() => input() ?? Promise.reject(new Error('no chooser yet')))

  it('resolves the picked images with local addresses and the files', async () => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:test/img') }))
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    // Not awaited here: the promise settles only after the change event dispatched below.
    const chosen = p.images.choose({ count: 1 })
    const el = await opened()
    expect(el.accept).toBe('image/*')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // Scripts cannot put a plain array into a file input's files, so an own property is defined
    // over the inherited accessor. It has to be there before the change event, when the choice is
    // read.
    Object.defineProperty(el, 'files', { value: [file] })
    el.dispatchEvent(new Event('change'))
    await expect(chosen).resolves.toEqual([{ path: 'blob:test/img', file, name: 'a.png', size: 1 }])
    // The input leaves the page with the answer, so repeated choices do not pile up elements.
    expect(input()).toBeNull()
  })

  it.each([
    ['a pick', 'granted'],
    ['a cancel', 'denied'],
  ])('the image chooser is reported as a permission request, ended by %s', async (_name, end) => {
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    const heard: string[] = []
    // Subscribed before choosing, since the prompt is reported as the chooser opens and a later
    // listener would miss it.
    p.permissions.onRequest((e) => heard.push(`${e.permission}:${e.state}`))
    // The catch turns a cancelled choice into an empty list, so both rows can await the same
    // promise.
    const chosen = p.images.choose({ count: 1 }).catch(() => [])
    await opened()
    expect(heard).toEqual(['photos:prompt'])
    if (end === 'granted') Object.defineProperty(input(), 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    input().dispatchEvent(new Event(end === 'granted' ? 'change' : 'cancel'))
    await chosen
    expect(heard).toEqual(['photos:prompt', `photos:${end}`])
  })

  it('refuses at once, asking nothing, when the browser would open no chooser (no user gesture)', async () => {
    // An inactive userActivation is what the browser reports outside a tap. The refusal has to
    // come before the permission event and before an input is added, as the two checks at the end
    // require.
    stubNavigator({ userActivation: { isActive: false } })
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    const heard: unknown[] = []
    p.permissions.onRequest((e) => heard.push(e))
    await expect(p.images.choose({ count: 1 })).rejects.toThrow('no user activation')
    expect(heard).toEqual([])
    expect(input()).toBeNull()
  })

  it('rejects when the picker is cancelled', async () => {
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    const chosen = p.images.chooseFile({ extensions: ['pdf', '.docx'] })
    // Extensions are taken with or without their dot: pdf and .docx both carry exactly one in the
    // accept list.
    expect((await opened()).accept).toBe('.pdf,.docx')
    input().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow('cancel')
  })
})

describe('clipboard', () => {
  it('falls back to a selected textarea when the Clipboard API refuses', async () => {
    // The first way to copy always rejects here, so the write has to go on to execCommand, and it
    // succeeds because that returns true.
    stubNavigator({ clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    const exec = vi.fn(() => true)
    document.execCommand = exec
    await createBrowserPlatform({ ...LATER_FILES, baseUrl: '' }).clipboard.write('复制我')
    expect(exec).toHaveBeenCalledWith('copy')

    // execCommand reports failure by returning false, not by throwing. With both ways exhausted
    // the write must reject, or the caller would announce a copy that never happened.
    exec.mockReturnValue(false)
    await expect(createBrowserPlatform({ ...LATER_FILES, baseUrl: '' }).clipboard.write('x')).rejects.toThrow()
  })
})

describe('services fetched on first use', () => {
  /** A platform whose services' file arrives when the test says so. */
  function heldBack() {
    // Both are assigned by the promise executor, so they exist only once load has been called. A
    // test has to make a platform call before it lets the file arrive or fail.
    let arrive!: () => void
    let fail!: () => void
    const load = vi.fn(
      () =>
        new Promise<typeof import('./services')>((resolve, reject) => {
          arrive = () => resolve(import('./services'))
          fail = () => reject(new TypeError('Failed to fetch dynamically imported module'))
        }),
    )
    // The wrappers read the variables when called, so after a second load they settle the new
    // promise and not the old one.
    return { p: createBrowserPlatform({ ...LATER_FILES, baseUrl: '', services: load }), load, arrive: () => arrive(), fail: () => fail() }
  }

  it('serves the calls made before the file arrived, fetching it once', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn(async () => {}) } })
    vi.stubGlobal(
      'prompt',
      vi.fn(() => '北京'),
    )
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x', { status: 200 })),
    )
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:test/1') }))
    const { p, load, arrive } = heldBack()
    // Four calls from different services are made while the file is held back. They have to wait
    // on one shared load and then run with the arguments they were given.
    const copied = p.clipboard.write('复制我')
    const place = p.location.choose()
    const downloaded = p.files.download('https://x.test/a.pdf')
    // The catch is attached at once and yields the message, so the later cancel can be compared as
    // a plain value.
    const picked = p.images.chooseFile({ extensions: ['pdf'] }).catch((e: Error) => e.message)
    expect(document.querySelector('input[type=file]')).toBeNull()
    arrive()
    await expect(copied).resolves.toBeUndefined()
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('复制我')
    await expect(place).resolves.toMatchObject({ name: '北京' })
    await expect(downloaded).resolves.toMatchObject({ statusCode: 200 })
    // The input appears some ticks after the arrival, so the test polls for it before it can
    // cancel.
    await vi.waitFor(() => document.querySelector('input[type=file]') ?? Promise.reject(new Error('no chooser yet')))
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBe('cancel')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a file that did not arrive fails those calls, closes a preview, and is fetched again on the next call', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn(async () => {}) } })
    const { p, load, arrive, fail } = heldBack()
    const onClose = vi.fn()
    const copied = p.clipboard.write('a')
    // The preview waits on the same load as the write above. Its failure shows through onClose, so
    // whoever opened it is not left waiting for a close.
    p.images.preview({ urls: ['https://x.test/1.png'], onClose })
    fail()
    await expect(copied).rejects.toThrow('Failed to fetch')
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))

    // A failed load must not be kept for later calls: this write has to start a second one, hence
    // the count of two below.
    const again = p.clipboard.write('b')
    arrive()
    await expect(again).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('opens a window and offers a file within the tap, without waiting for anything', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:test/2'), revokeObjectURL: vi.fn() }))
    const clicked: string[] = []
    // Reads the download name from the clicked link as the click bubbles up to the document. With
    // once the listener removes itself and does not hear clicks of later tests.
    document.addEventListener('click', (e) => clicked.push((e.target as HTMLAnchorElement).download), { once: true })
    const { p, load } = heldBack()
    p.files.openWindow('https://x.test/a')
    p.files.offer('../申报材料.pdf', new Blob(['x']))
    expect(open).toHaveBeenCalledWith('https://x.test/a', '_blank', 'noopener')
    expect(clicked).toEqual(['_申报材料.pdf'])
    // Browsers tie new windows to the user's tap, and waiting for a file could outlast it. These
    // two calls therefore have to do their work without the held-back services, and the checks
    // above run without an await.
    expect(load).not.toHaveBeenCalled()
  })
})

describe('app', () => {
  it('tells the WeChat browser by its agent text, and takes the app id of the build', () => {
    stubNavigator({ userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40' })
    const p = createBrowserPlatform({ ...LATER_FILES, baseUrl: '', appId: 'karvelo-prod' })
    expect(p.app.isWeiXinBrowser()).toBe(true)
    expect(p.app.appId()).toBe('karvelo-prod')
  })

  it('quit leaves a plain closed screen', () => {
    document.body.innerHTML = '<div id="app">page</div>'
    createBrowserPlatform({ ...LATER_FILES, baseUrl: '' }).app.quit()
    // Compares the text of the whole body, so the page's former content has to be gone and not
    // merely covered.
    expect(document.body.textContent).toBe('应用已关闭')
  })

  it('events: once fires one time, and an unsubscribed listener hears nothing', () => {
    const { events } = createBrowserPlatform({ ...LATER_FILES, baseUrl: '' })
    const a = vi.fn()
    const b = vi.fn()
    events.once('avatarCropped', a)
    const off = events.on('avatarCropped', b)
    // Both listeners hear this one. It uses up the once listener, and off removes the other, so
    // blob:y reaches neither.
    events.emit('avatarCropped', 'blob:x')
    off()
    events.emit('avatarCropped', 'blob:y')
    expect(a.mock.calls).toEqual([['blob:x']])
    expect(b.mock.calls).toEqual([['blob:x']])
  })
})

describe('ui', () => {
  // A missing icon and none both give the plain text bubble; success and fail pass through as the
  // type of the same name.
  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('toast with icon %s shows a %s bubble', async (icon, type) => {
    createBrowserUI().toast('已保存', icon ? { icon } : undefined)
    // Polled, because the bubble need not be shown yet when toast returns.
    await vi.waitFor(() =>
      expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', type, duration: 1500 })),
    )
  })

  it('modal resolves true on confirm and false on cancel, never rejecting', async () => {
    // Vant's dialog resolves on confirm and rejects on cancel. The two prepared answers are used
    // up in order: modal gets the confirm, ui.confirm the cancel, which must come out as false
    // rather than as an error.
    vant.showDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    const ui = createBrowserUI()
    await expect(ui.modal({ content: '确定删除？', confirmText: '删除' })).resolves.toBe(true)
    await expect(ui.confirm('确定？')).resolves.toBe(false)
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: '确定删除？', confirmButtonText: '删除', showCancelButton: true }),
    )
  })

  it('shows one dialog at a time, so the first answer is not lost', async () => {
    let answerFirst!: () => void
    // The first dialog stays open until answerFirst is called, while the second confirms as soon
    // as it is shown. answerFirst is assigned only when the first dialog is really requested, so
    // the test waits for that call before using it.
    vant.showDialog.mockImplementationOnce(() => new Promise((r) => (answerFirst = () => r('confirm')))).mockResolvedValueOnce('confirm')
    const ui = createBrowserUI()
    const first = ui.modal({ content: '一' })
    const second = ui.modal({ content: '二' })
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(1))
    answerFirst()
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(vant.showDialog).toHaveBeenCalledTimes(2)
  })

  it('hideLoading closes the loading bubble only, not a message shown meanwhile', async () => {
    const ui = createBrowserUI()
    ui.toast('先到')
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    // Drops the first toast from the records, so that results[0] below belongs to the network
    // message. That first toast was awaited so the toast code is in place before the three calls
    // that follow.
    vi.clearAllMocks()
    ui.loading('加载中')
    ui.toast('网络请求错误！')
    ui.hideLoading()
    // In Vant a duration of 0 keeps the bubble open until it is closed, so hideLoading is what
    // ends it.
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
    const loading = vant.showLoadingToast.mock.results[0].value as { close: ReturnType<typeof vi.fn> }
    const message = vant.showToast.mock.results[0].value as { close: ReturnType<typeof vi.fn> }
    expect(loading.close).toHaveBeenCalled()
    expect(message.close).not.toHaveBeenCalled()
  })

  describe('action sheet', () => {
    // The sheet's code arrives on first use; fetch it once up front so that a busy test run
    // measures the sheet and not the module transform.
    beforeAll(async () => {
      await import('vant/es/action-sheet')
    })
    // Queries the whole body anew each time, since the sheet is rendered there and its items
    // appear only after a while.
    const items = () => [...document.body.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]

    it('resolves the index of the chosen item', async () => {
      const chosen = createBrowserUI().actionSheet(['演示微信用户', '新的微信用户'], { title: '微信授权（沙箱）' })
      await vi.waitFor(() => expect(items()).toHaveLength(2))
      expect(document.body.textContent).toContain('微信授权（沙箱）')
      // Indexes start at 0, so a click on the second item resolves to 1.
      items()[1].click()
      await expect(chosen).resolves.toBe(1)
    })

    it('rejects when cancelled', async () => {
      const chosen = createBrowserUI().actionSheet(['发送给朋友', '保存图片', '收藏'])
      await vi.waitFor(() => expect(items()).toHaveLength(3))
      // Cancelling rejects instead of giving an index, so a caller cannot mistake it for a choice.
      document.body.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
      await expect(chosen).rejects.toThrow('cancel')
    })
  })
})
