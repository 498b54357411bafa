/**
 * The platform for tests: every call is recorded in `calls`, and every answer comes from
 * `script`, which a test may change at any time (answers are read at call time).
 *
 *   const fake = createFakePlatform({ modal: [true, false] })
 *   fake.script.download = 'fail'
 *   ...
 *   expect(fake.toasts).toEqual(['支付成功！'])
 *
 * Answers that are lists (`modal`, `confirm`, `actionSheet`, `payment`, `authorize`) are
 * queues: each call takes the first entry off the list, and an empty list falls back to
 * the default. Every other answer is either a fixed value or a function of the call's
 * arguments (which may return a promise); 'fail' or 'cancel' makes the call reject.
 * Timers are the real ones, so `vi.useFakeTimers()` controls them.
 */
import { createEmitter } from './emitter'
import type {
  ChosenFile,
  ChosenImage,
  ChosenLocation,
  DownloadResult,
  ModalOptions,
  OAuthResult,
  PermissionEvent,
  Platform,
  SystemInfo,
  ToastOptions,
} from './types'

type Refusal = 'fail' | 'cancel'
type Answer<T, A extends unknown[] = []> = T | Refusal | ((...args: A) => T | Refusal | Promise<T>)
type Queue<T> = T | Refusal | (T | Refusal)[]

export interface FakeScript {
  /** Initial content of the in-memory storage. */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** Answers of `ui.modal` (true = confirm); default true. */
  modal?: Queue<boolean>
  /** Answers of `ui.confirm`; falls back to `modal` when not scripted. */
  confirm?: Queue<boolean>
  /** Chosen index of `ui.actionSheet`; default 0. */
  actionSheet?: Queue<number>
  /** `payment.request`: 'ok' (default), 'fail' or 'cancel'. */
  payment?: Queue<'ok'>
  oauth?: { providers?: Answer<string[]>; authorize?: Queue<OAuthResult> }
  /** `images.choose`; default one picture "blob:fake/image-N". */
  choose?: Answer<ChosenImage[], [opts: unknown]>
  chooseFile?: Answer<ChosenFile[], [opts: unknown]>
  /** `files.download`: the status and anything else of the result; default status 200. */
  download?: Answer<Partial<DownloadResult>, [url: string]>
  /** `files.save`: the saved path; default "saved://<name>". */
  save?: Answer<string, [tempFilePath: string, name?: string]>
  /** `files.open`: 'ok' (default) or a refusal. */
  open?: Answer<'ok', [savedPath: string]>
  /** `clipboard.write`: 'ok' (default) or a refusal. */
  clipboard?: Answer<'ok', [text: string]>
  location?: Answer<ChosenLocation, [opts: unknown]>
  share?: Answer<'ok', [data: unknown]>
  appId?: string
  weixinBrowser?: boolean
  currentUrl?: string
}

export interface FakeCall {
  service: string
  method: string
  args: unknown[]
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  model: 'Fake Phone',
  brand: 'fake',
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
  statusBarHeight: 0,
}

function refusal(value: unknown): Error | undefined {
  return value === 'fail' || value === 'cancel' ? new Error(value) : undefined
}

export function createFakePlatform(initial: FakeScript = {}) {
  const script: FakeScript = { ...initial }
  const calls: FakeCall[] = []
  const memory = new Map<string, string>(Object.entries(initial.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]))
  const permissionListeners = new Set<(e: PermissionEvent) => void>()
  const events = createEmitter()
  let serial = 0
  let loadingShown = false
  let quit = false

  const record = (service: string, method: string, args: unknown[]) => {
    calls.push({ service, method, args })
  }

  /** Takes the next answer of a queue, or its fixed value. */
  const next = <T>(key: keyof FakeScript, fallback: T): T | Refusal => {
    const v = script[key] as Queue<T> | undefined
    if (Array.isArray(v)) return v.length ? (v.shift() as T | Refusal) : fallback
    return v === undefined ? fallback : v
  }

  /** Resolves an answer: fixed value, function of the arguments, or a refusal. */
  const answer = async <T>(value: unknown, fallback: () => T, args: unknown[]): Promise<T> => {
    const v = typeof value === 'function' ? await (value as (...a: unknown[]) => unknown)(...args) : value
    const err = refusal(v)
    if (err) throw err
    return v === undefined ? fallback() : (v as T)
  }

  const platform = {
    storage: {
      get<T>(key: string): T | undefined {
        const raw = memory.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      set(key: string, value: unknown) {
        if (value === undefined) memory.delete(key)
        else memory.set(key, JSON.stringify(value))
      },
      remove(key: string) {
        memory.delete(key)
      },
    },
    system(): SystemInfo {
      record('system', 'info', [])
      return { ...DEFAULT_SYSTEM, ...script.system }
    },
    images: {
      async choose(opts?: unknown) {
        record('images', 'choose', [opts])
        return answer<ChosenImage[]>(
          script.choose,
          () => {
            const n = ++serial
            return [{ path: `blob:fake/image-${n}`, name: `image-${n}.png`, size: 1024, file: new Blob(['x'], { type: 'image/png' }) }]
          },
          [opts],
        )
      },
      async chooseFile(opts?: unknown) {
        record('images', 'chooseFile', [opts])
        return answer<ChosenFile[]>(
          script.chooseFile,
          () => {
            const n = ++serial
            return [{ path: `blob:fake/file-${n}`, name: `file-${n}.pdf`, size: 2048, type: 'application/pdf' }]
          },
          [opts],
        )
      },
      preview(opts: {
        urls: string[]
        current?: number | string
        longPressActions?: string[]
        loop?: boolean
        onError?: () => void
        onClose?: () => void
      }) {
        record('images', 'preview', [opts])
      },
    },
    files: {
      async download(url: string, opts?: { timeout?: number }): Promise<DownloadResult> {
        record('files', 'download', [url, opts])
        const got = await answer<Partial<DownloadResult>>(script.download, () => ({}), [url])
        return { statusCode: 200, tempFilePath: `blob:fake/download-${++serial}`, ...got }
      },
      async save(tempFilePath: string, name?: string) {
        record('files', 'save', [tempFilePath, name])
        return answer<string>(script.save, () => `saved://${name || tempFilePath.split('/').pop()}`, [tempFilePath, name])
      },
      async open(savedPath: string, opts?: { fileType?: string }) {
        record('files', 'open', [savedPath, opts])
        await answer(script.open, () => 'ok', [savedPath])
      },
      openWindow(url: string) {
        record('files', 'openWindow', [url])
      },
      offer(name: string, content: Blob) {
        record('files', 'offer', [name, content])
      },
    },
    clipboard: {
      async write(text: string) {
        record('clipboard', 'write', [text])
        await answer(script.clipboard, () => 'ok', [text])
      },
    },
    location: {
      async choose(opts?: { latitude?: number; longitude?: number }) {
        record('location', 'choose', [opts])
        return answer<ChosenLocation>(
          script.location,
          () => ({ name: '测试地点', address: '测试地址', latitude: 39.9, longitude: 116.4 }),
          [opts],
        )
      },
    },
    payment: {
      async request(provider: 'wxpay' | 'alipay', orderInfo: unknown) {
        record('payment', 'request', [provider, orderInfo])
        const err = refusal(next('payment', 'ok'))
        if (err) throw err
      },
    },
    oauth: {
      async providers() {
        record('oauth', 'providers', [])
        return answer<string[]>(script.oauth?.providers, () => ['weixin'], [])
      },
      async authorize(provider: string): Promise<OAuthResult> {
        record('oauth', 'authorize', [provider])
        const q = script.oauth?.authorize
        const v = Array.isArray(q) ? q.shift() : q
        const err = refusal(v)
        if (err) throw err
        return (v as OAuthResult | undefined) ?? { code: 'fake-code', scope: 'snsapi_userinfo' }
      },
    },
    app: {
      appId: () => script.appId ?? 'karvelo-test',
      isWeiXinBrowser: () => script.weixinBrowser ?? false,
      currentUrl: () => script.currentUrl ?? 'http://localhost/#/pages/index/index',
      quit() {
        record('app', 'quit', [])
        quit = true
      },
      async share(data: { title?: string; text?: string; url?: string }) {
        record('app', 'share', [data])
        await answer(script.share, () => 'ok', [data])
      },
    },
    permissions: {
      onRequest(listener: (e: PermissionEvent) => void) {
        permissionListeners.add(listener)
        return () => {
          permissionListeners.delete(listener)
        }
      },
    },
    events: {
      on(name: string, listener: (payload: unknown) => void) {
        return events.on(name, listener)
      },
      once(name: string, listener: (payload: unknown) => void) {
        return events.once(name, listener)
      },
      emit(name: string, payload?: unknown) {
        record('events', 'emit', [name, payload])
        events.emit(name, payload)
      },
    },
    ui: {
      toast(message: string, opts?: ToastOptions) {
        record('ui', 'toast', [message, opts])
      },
      async modal(opts: ModalOptions) {
        record('ui', 'modal', [opts])
        return next('modal', true) === true
      },
      async confirm(content: string, title?: string) {
        record('ui', 'confirm', [content, title])
        const v = script.confirm !== undefined ? next('confirm', true) : next('modal', true)
        return v === true
      },
      tips(message: string, opts?: { type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number; top?: number }) {
        record('ui', 'tips', [message, opts])
      },
      loading(message?: string) {
        record('ui', 'loading', [message])
        loadingShown = true
      },
      hideLoading() {
        record('ui', 'hideLoading', [])
        loadingShown = false
      },
      async actionSheet(items: string[], opts?: { title?: string }) {
        record('ui', 'actionSheet', [items, opts])
        const v = next('actionSheet', 0)
        const err = refusal(v)
        if (err) throw err
        return v as number
      },
    },
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id: number) => clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id: number) => clearInterval(id),
      now: () => Date.now(),
    },
  } satisfies Platform

  const argsOf = (service: string, method: string) => calls.filter((c) => c.service === service && c.method === method).map((c) => c.args)

  return {
    ...platform,
    script,
    calls,
    /** The arguments of each call of `service.method`, in order. */
    callsOf: argsOf,
    /** Texts of every toast shown so far. */
    get toasts(): string[] {
      return argsOf('ui', 'toast').map((a) => a[0] as string)
    },
    /** Options of every modal shown so far (the `content` of a confirm included). */
    get modals(): ModalOptions[] {
      return calls
        .filter((c) => c.service === 'ui' && (c.method === 'modal' || c.method === 'confirm'))
        .map((c) =>
          c.method === 'modal' ? (c.args[0] as ModalOptions) : { content: c.args[0] as string, title: c.args[1] as string | undefined },
        )
    },
    get tipsShown(): string[] {
      return argsOf('ui', 'tips').map((a) => a[0] as string)
    },
    /** Addresses handed to `files.openWindow`. */
    get openedWindows(): string[] {
      return argsOf('files', 'openWindow').map((a) => a[0] as string)
    },
    /** The last text put on the clipboard (also when the script made it fail). */
    get clipboardText(): string | undefined {
      return argsOf('clipboard', 'write').at(-1)?.[0] as string | undefined
    },
    /** Names and payloads of the app-wide events emitted. */
    get emitted(): { name: string; payload: unknown }[] {
      return argsOf('events', 'emit').map((a) => ({ name: a[0] as string, payload: a[1] }))
    },
    get loadingShown(): boolean {
      return loadingShown
    },
    get hasQuit(): boolean {
      return quit
    },
    /** What the in-memory storage holds, as values. */
    stored(): Record<string, unknown> {
      return Object.fromEntries([...memory].map(([k, v]) => [k, JSON.parse(v)]))
    },
    /** Plays a system permission request to the listeners. */
    firePermission(e: PermissionEvent) {
      for (const l of [...permissionListeners]) l(e)
    },
    /** Forgets the calls recorded so far (the script and storage stay). */
    clearCalls() {
      calls.length = 0
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
