/*
 * Runs createBehaviours against a navigator and store made by their own factories, with spies in
 * place of the platform calls. Each test calls setup for a fresh set, acts through b, then reads
 * the navigation stack, the store or the spies. The stack starts with the index page on it, so a
 * length of one means nothing was pushed. The helpers cdnurlOf and isSafeAddress are also called
 * directly.
 */
import { describe, it, expect, vi } from 'vitest'
import { createBehaviours, cdnurlOf, isSafeAddress } from './behaviours'
import { createNavigator } from './navigator'
import { createStore } from './store'

function setup(cdnurl?: string) {
  const nav = createNavigator()
  nav.push('/pages/index/index')
  const store = createStore()
  // Without an argument the config record is not set here, which is how the missing-prefix case is
  // reached.
  if (cdnurl !== undefined) store.set('config', { upload: { cdnurl } })
  const openWindow = vi.fn()
  const toast = vi.fn()
  const preview = vi.fn()
  const copied: string[] = []
  let copyFails = false
  const b = createBehaviours({
    nav,
    store,
    platform: {
      ui: { toast } as any,
      images: { preview } as any,
      files: { openWindow } as any,
      app: { currentUrl: () => 'https://app.example/#/pages/index/index' } as any,
      clipboard: {} as any,
    },
    copyText: ({ content, success, error }) => {
      // The text is recorded before the outcome is chosen, so a failed copy still lands in copied.
      // copyFails is read at each call, which lets failCopy switch the result midway through a
      // test.
      copied.push(content)
      copyFails ? error?.() : success?.()
    },
  })
  return { nav, store, b, openWindow, toast, preview, copied, failCopy: () => (copyFails = true) }
}

describe('goPage', () => {
  it('gates a guest to the code login page only when a login is asked for', () => {
    const s = setup()
    s.b.goPage('/pages/my/profile', true)
    expect(s.nav.top()!.path).toBe('/pages/login/mobilelogin')
    s.b.goPage('/pages/my/profile')
    expect(s.nav.top()!.path).toBe('/pages/my/profile')
  })

  it('lets a logged-in user through and "out" clears the login without moving', () => {
    const s = setup()
    s.store.set('token', 't1')
    // The token alone opens the gate; openid and user are filled so that clearing them can be
    // seen.
    s.store.set('openid', 'o1')
    s.store.set('user', { nickname: '张' })
    s.b.goPage('/pages/my/profile?tab=1', true)
    expect(s.nav.top()!.query).toEqual({ tab: '1' })
    const depth = s.nav.stack().length
    s.b.goPage('out')
    expect([s.store.state.token, s.store.state.openid, s.store.state.user]).toEqual(['', '', {}])
    expect(s.nav.stack()).toHaveLength(depth)
  })

  it('several login prompts in a row leave one code login page on top', () => {
    const s = setup()
    s.b.goPage('/pages/my/profile', true)
    // The login page is already on top, so this call and the next return without pushing.
    s.b.openCodeLogin()
    s.b.goPage('/pages/index/message', true)
    expect(s.nav.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/mobilelogin'])
  })
})

describe('navigate', () => {
  // A link names an archive when its "a" letters and digit runs make exactly two pieces:
  // "/article/7" gives "a" and "7", but "/addons/cms/a/9" gives "a", "a" and "9".
  it.each([
    ['/a/123.html', 'archive', '123'],
    ['a123', 'archive', '123'],
    ['/addons/cms/a/9', 'cdn', undefined],
    ['/post/7', 'cdn', undefined],
    ['/article/7', 'archive', '7'],
    ['/p/x', 'cdn', undefined],
    ['/a/1/2', 'cdn', undefined],
    ['//x.cn/p', 'cdn', undefined],
    ['ftp://x.cn/p', 'cdn', undefined],
  ])('%s opens the %s', (href, kind, id) => {
    const s = setup('https://cdn.example')
    s.b.navigate({ href })
    if (kind === 'archive') {
      expect(s.nav.top()!.path).toBe('/pages/article/detail')
      expect(s.nav.top()!.query).toEqual({ id })
      expect(s.openWindow).not.toHaveBeenCalled()
    } else {
      expect(s.nav.stack()).toHaveLength(1)
      // The prefix is joined to the href unchanged, so even the "ftp:" row starts with https and
      // passes isSafeAddress.
      expect(s.openWindow).toHaveBeenCalledWith('https://cdn.example' + href)
    }
  })

  // "http" anywhere drops the link, even inside a query.
  it.each([[''], ['https://x.cn/a/1'], ['/go?to=http']])('ignores %j', (href) => {
    const s = setup('https://cdn.example')
    s.b.navigate({ href })
    expect(s.nav.stack()).toHaveLength(1)
    expect(s.openWindow).not.toHaveBeenCalled()
  })

  // These hrefs give four, three and no pieces, so none counts as an archive and each reaches the
  // scheme check.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>1</script>'], ['vbscript:x']])(
    'never opens %s, even with an empty cdnurl',
    (href) => {
      const s = setup('')
      s.b.navigate({ href })
      expect(s.openWindow).not.toHaveBeenCalled()
    },
  )
})

describe('cdnurl', () => {
  // Schemes match in lower case only, and no slash is added between prefix and path.
  it.each([
    ['https://a.cn/x.png', 'https://a.cn/x.png'],
    ['ftp://a.cn/x', 'ftp://a.cn/x'],
    ['//a.cn/x.png', '//a.cn/x.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['/uploads/x.png', 'https://cdn.example/uploads/x.png'],
    ['uploads/x.png', 'https://cdn.exampleuploads/x.png'],
    ['HTTPS://a.cn/x.png', 'https://cdn.exampleHTTPS://a.cn/x.png'],
  ])('%s → %s', (address, expected) => {
    expect(setup('https://cdn.example').b.cdnurl(address)).toBe(expected)
  })

  it('uses an empty prefix while the configuration has no upload record', () => {
    expect(cdnurlOf('/uploads/x.png', undefined)).toBe('/uploads/x.png')
    expect(setup().b.cdnurl('/uploads/x.png')).toBe('/uploads/x.png')
  })
})

describe('copyUrl and lookImage', () => {
  it('copies the text, or the page address when empty, and toasts only on success', () => {
    const s = setup()
    s.b.copyUrl('abc')
    s.b.copyUrl()
    expect(s.copied).toEqual(['abc', 'https://app.example/#/pages/index/index'])
    expect(s.toast).toHaveBeenCalledTimes(2)
    expect(s.toast).toHaveBeenCalledWith('复制成功，请去粘贴发送给好友吧')
    s.failCopy()
    s.b.copyUrl('x')
    expect(s.toast).toHaveBeenCalledTimes(2)
  })

  it('previews the page images from the given position and ignores a failing preview', () => {
    const s = setup()
    s.b.lookImage(1, ['a.png', 'b.png'])
    expect(s.preview).toHaveBeenCalledWith(expect.objectContaining({ urls: ['a.png', 'b.png'], current: 1 }))
    // lookImage catches this throw and runs the close callback itself.
    s.preview.mockImplementation(() => {
      throw new Error('no preview')
    })
    expect(() => s.b.lookImage('a.png', ['a.png'])).not.toThrow()
  })
})

describe('isSafeAddress', () => {
  // A colon before the first slash, question mark or hash marks a scheme, so the "http" inside the
  // alert text does not help it pass.
  it.each([
    ['https://x.cn', true],
    ['http://x.cn', true],
    ['/uploads/a.pdf', true],
    ['uploads/a.pdf', true],
    ['//x.cn/a', true],
    ['javascript:alert("http")', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['', false],
  ])('%j → %s', (a, ok) => expect(isSafeAddress(a)).toBe(ok))
})
