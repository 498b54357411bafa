/*
 * Runs the shell's behaviours on a real navigator and store, with mocks in place of the platform's
 * windows, toasts, questions and previews. A test calls `setup`, triggers a behaviour, then reads
 * the outcome from the page stack, the store and the recorded mock calls. `goPage` and `cdnurl`
 * answer at once, while link, copy and preview calls go through the deferred code and must be
 * awaited before anything is checked. The address cases pin which links open directly, which need
 * a confirmed question and which open nothing.
 */
import { describe, it, expect, vi } from 'vitest'
import { createBehaviours, cdnurlOf } from './behaviours'
import { createNavigator } from '../app/navigator'
import { createStore } from '../app/store'
import type { Platform } from '@/platform/types'
import { laterCode } from '../deferred-load'

/**
 * Without an argument the configuration is left unset; an empty string stores an `upload` record
 * whose prefix is empty. Both end up as an empty prefix, by different routes.
 */
function setup(cdnurl?: string) {
  const nav = createNavigator()
  // One page is on the stack from the start, so a length of 1 in later checks means that nothing
  // was pushed.
  nav.push('/pages/index/index')
  const store = createStore()
  if (cdnurl !== undefined) store.set('config', { upload: { cdnurl } })
  const openWindow = vi.fn()
  const toast = vi.fn()
  // The user agrees by default; a test that needs a refusal overrides a single answer.
  const confirm = vi.fn(async () => true)
  const preview = vi.fn()
  const copied: string[] = []
  let copyFails = false
  // The casts let each service carry just the methods these behaviours call. The clipboard stays
  // empty because copying goes through the `copyText` handed in below.
  const behaviours = createBehaviours({
    nav,
    store,
    platform: {
      ui: { toast, confirm } as unknown as Platform['ui'],
      images: { preview } as unknown as Platform['images'],
      files: { openWindow } as unknown as Platform['files'],
      app: { currentUrl: () => 'https://app.example/#/pages/index/index' } as unknown as Platform['app'],
      clipboard: {} as unknown as Platform['clipboard'],
    },
    copyText: ({ content, success, error }) => {
      // The text is recorded before the outcome is decided, so a failed copy is listed in `copied`
      // too.
      copied.push(content)
      if (copyFails) error?.()
      else success?.()
    },
    later: laterCode,
  })
  // `failCopy` is a function because `copyFails` is read at the time of each copy; returning the
  // flag itself would only hand out its value at setup.
  return { nav, store, behaviours, openWindow, toast, confirm, preview, copied, failCopy: () => (copyFails = true) }
}

describe('goPage', () => {
  it('gates a guest to the code login page only when a login is asked for', () => {
    const s = setup()
    // The fresh store holds no token, so the gate pushes the login page instead of the requested
    // one. The call without the flag, further down, pushes its page although there is still no
    // token.
    s.behaviours.goPage('/pages/my/profile', true)
    expect(s.nav.top()!.path).toBe('/pages/login/mobilelogin')
    s.behaviours.goPage('/pages/my/profile')
    expect(s.nav.top()!.path).toBe('/pages/my/profile')
  })

  it('lets a logged-in user through and "out" clears the login without moving', () => {
    const s = setup()
    s.store.set('token', 't1')
    s.store.set('openid', 'o1')
    s.store.set('user', { nickname: '张' })
    s.behaviours.goPage('/pages/my/profile?tab=1', true)
    expect(s.nav.top()!.query).toEqual({ tab: '1' })
    const depth = s.nav.stack().length
    // "out" is handled before the gate and returns early, which is why the stack keeps its depth
    // while all three login fields are emptied.
    s.behaviours.goPage('out')
    expect([s.store.state.token, s.store.state.openid, s.store.state.user]).toEqual(['', '', {}])
    expect(s.nav.stack()).toHaveLength(depth)
  })

  it('several login prompts in a row leave one code login page on top', () => {
    const s = setup()
    s.behaviours.goPage('/pages/my/profile', true)
    s.behaviours.openCodeLogin()
    s.behaviours.goPage('/pages/index/message', true)
    // The second and third prompts find the login page on top and push nothing. A `route` has no
    // leading slash, unlike the `path` that is compared with the login page's address.
    expect(s.nav.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/mobilelogin'])
  })
})

describe('navigate', () => {
  // A link is an archive when its lower-case "a"s and digit runs make exactly two pieces, the
  // second being the id. "/article/7" gives "a", "7" and so archive 7; "/addons/cms/a/9" gives
  // "a", "a", "9", "/post/7" only "7", and "/a/1/2" gives "a", "1", "2", so these three are opened
  // as files.
  it.each([
    ['/a/123.html', 'archive', '123'],
    ['a123', 'archive', '123'],
    ['/article/7', 'archive', '7'],
    ['/addons/cms/a/9', 'file', 'https://cdn.example/addons/cms/a/9'],
    ['/post/7', 'file', 'https://cdn.example/post/7'],
    ['/a/1/2', 'file', 'https://cdn.example/a/1/2'],
  ])('%s opens the %s', async (href, kind, where) => {
    const s = setup('https://cdn.example')
    await s.behaviours.navigate({ href })
    if (kind === 'archive') {
      expect(s.nav.top()!.path).toBe('/pages/article/detail')
      expect(s.nav.top()!.query).toEqual({ id: where })
      expect(s.openWindow).not.toHaveBeenCalled()
    } else {
      expect(s.nav.stack()).toHaveLength(1)
      expect(s.openWindow).toHaveBeenCalledWith(where)
    }
  })

  it('opens a file path on the app itself when there is no file prefix', async () => {
    // With an empty prefix the path is resolved against the app's own address, and its origin
    // replaces the file host. "/uploads/x.pdf" yields a single piece, "a", so it is not taken for
    // an archive.
    const s = setup('')
    await s.behaviours.navigate({ href: '/uploads/x.pdf' })
    expect(s.openWindow).toHaveBeenCalledWith('https://app.example/uploads/x.pdf')
  })

  // Every way of writing another site, a script or a scheme opens nothing, with or without a prefix.
  it.each([
    '',
    '#',
    '#a1',
    'https://x.cn/a/1',
    '/go?to=http',
    'HTTPS://evil.example/y',
    'HtTp://evil.example/a/1',
    '//evil.example/x',
    '/\\evil.example/z',
    '\\\\evil.example/z',
    ' \t//evil.example/x',
    '/\t/evil.example/x',
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'vbscript:msgbox(1)',
    'ftp://x.cn/p',
    'mailto:a@b.cn',
    'file:///etc/passwd',
  ])('ignores %j', async (href) => {
    // Each address is tried with both prefixes because joining changes what the parser sees:
    // "//evil.example/x" behind the prefix would be a mere path on the file host. The address is
    // therefore judged on its own before it is joined.
    for (const cdn of ['', 'https://cdn.example']) {
      const s = setup(cdn)
      await s.behaviours.navigate({ href })
      expect(s.nav.stack()).toHaveLength(1)
      expect(s.openWindow).not.toHaveBeenCalled()
      // Rich text has no "ask first" outcome: a link to another site is dropped without a
      // question, unlike in `openWeb` and `openAddress`.
      expect(s.confirm).not.toHaveBeenCalled()
    }
  })

  it.each(['@evil.example/x', '.evil.example/x', ':443@evil.example/'])(
    'never opens prefix + %j once it leaves the file host',
    async (href) => {
      const s = setup('https://cdn.example')
      await s.behaviours.navigate({ href })
      expect(s.openWindow).not.toHaveBeenCalled()
    },
  )
})

describe('openWeb and openAddress', () => {
  it.each([
    ['https://pan.baidu.com/s/1abc', 'https://pan.baidu.com/s/1abc'],
    ['https://cdn.example/doc/x.html', 'https://cdn.example/doc/x.html'],
  ])('shows %s in the web view', async (url, shown) => {
    const s = setup('https://cdn.example')
    await s.behaviours.openWeb('百度网盘下载', url)
    expect(s.nav.top()!.path).toBe('/pages/webview/webview')
    // The web view page gets its title and address through `webs` in the store, not through the
    // page's query, so the record has to be written along with the push.
    expect(s.store.state.webs).toEqual({ title: '百度网盘下载', url: shown })
    expect(s.confirm).not.toHaveBeenCalled()
  })

  // "//evil.example/x" takes its scheme from the app's address. The drive's host must match as a
  // whole, so a name that merely begins with it is foreign. In the last address the parser reads
  // the backslash as a slash, which makes evil.example the host and the rest a path.
  it.each(['https://evil.example/x', '//evil.example/x', 'https://pan.baidu.com.evil.example/', 'https://evil.example\\@pan.baidu.com/'])(
    '%s opens outside only after a question naming its host',
    async (url) => {
      const s = setup('https://cdn.example')
      // Only the first question is refused; the second `openWeb` falls back to the default yes, so
      // one setup covers both answers.
      s.confirm.mockResolvedValueOnce(false)
      await s.behaviours.openWeb('t', url)
      // The expected host comes from the URL parser as well, since the question must name where
      // the browser would really go, not what the text seems to say.
      const host = new URL(url, 'https://app.example/').host
      expect(s.confirm).toHaveBeenCalledWith(expect.stringContaining(host), expect.any(String))
      expect(s.openWindow).not.toHaveBeenCalled()
      expect(s.nav.stack()).toHaveLength(1)
      await s.behaviours.openWeb('t', url)
      expect(s.openWindow).toHaveBeenCalledWith(new URL(url, 'https://app.example/').href)
      expect(s.nav.stack()).toHaveLength(1)
    },
  )

  it.each(['javascript:alert(1)', 'data:text/html,x', '', 'vbscript:x'])('opens nothing for %j', async (url) => {
    const s = setup('https://cdn.example')
    await s.behaviours.openWeb('t', url)
    await s.behaviours.openAddress(url)
    // The empty string needs its own guard: resolved against the app's address it would yield the
    // app itself. The other addresses parse, but are not http or https.
    expect([s.openWindow.mock.calls, s.confirm.mock.calls, s.nav.stack().length]).toEqual([[], [], 1])
  })

  it('opens the app, the file host and the drive at once, another site once confirmed', async () => {
    const s = setup('https://cdn.example')
    // These pass for three different reasons: the app's origin, the origin of the file prefix, and
    // a host listed for the "baidu" kind.
    for (const u of ['https://app.example/x', 'https://cdn.example/y.pdf', 'https://pan.baidu.com/s/1']) await s.behaviours.openAddress(u)
    expect(s.confirm).not.toHaveBeenCalled()
    await s.behaviours.openAddress('https://evil.example/z')
    expect(s.confirm).toHaveBeenCalledWith(expect.stringContaining('evil.example'), expect.any(String))
    expect(s.openWindow.mock.calls.map((c) => c[0])).toEqual([
      'https://app.example/x',
      'https://cdn.example/y.pdf',
      'https://pan.baidu.com/s/1',
      'https://evil.example/z',
    ])
  })
})

describe('cdnurl', () => {
  it.each([
    ['https://a.cn/x.png', 'https://a.cn/x.png'],
    ['ftp://a.cn/x', 'ftp://a.cn/x'],
    ['//a.cn/x.png', '//a.cn/x.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['/uploads/x.png', 'https://cdn.example/uploads/x.png'],
    ['uploads/x.png', 'https://cdn.exampleuploads/x.png'],
    ['HTTPS://a.cn/x.png', 'https://cdn.exampleHTTPS://a.cn/x.png'],
  ])('%s → %s', (address, expected) => {
    expect(setup('https://cdn.example').behaviours.cdnurl(address)).toBe(expected)
  })

  it('uses an empty prefix while the configuration has no upload record', () => {
    expect(cdnurlOf('/uploads/x.png', undefined)).toBe('/uploads/x.png')
    expect(setup().behaviours.cdnurl('/uploads/x.png')).toBe('/uploads/x.png')
  })
})

describe('copyUrl and lookImage', () => {
  it('copies the text, or the page address when empty, and toasts only on success', async () => {
    const s = setup()
    await s.behaviours.copyUrl('abc')
    await s.behaviours.copyUrl()
    expect(s.copied).toEqual(['abc', 'https://app.example/#/pages/index/index'])
    expect(s.toast).toHaveBeenCalledTimes(2)
    expect(s.toast).toHaveBeenCalledWith('复制成功，请去粘贴发送给好友吧')
    // From here on `copyText` reports an error; the toast hangs on the success callback, so the
    // count stays at two.
    s.failCopy()
    await s.behaviours.copyUrl('x')
    expect(s.toast).toHaveBeenCalledTimes(2)
  })

  it('previews the page images from the given position and ignores a failing preview', async () => {
    const s = setup()
    await s.behaviours.lookImage(1, ['a.png', 'b.png'])
    // A partial match, because the call also carries the long-press actions and the close
    // callback.
    expect(s.preview).toHaveBeenCalledWith(expect.objectContaining({ urls: ['a.png', 'b.png'], current: 1 }))
    s.preview.mockImplementation(() => {
      throw new Error('no preview')
    })
    // The mock throws synchronously; `lookImage` catches that, so the promise still resolves and
    // the tap ends quietly.
    await expect(s.behaviours.lookImage('a.png', ['a.png'])).resolves.toBeUndefined()
  })
})
