/**
 * What the app needs from the phone and the screen toolkit. The app talks to these
 * interfaces only; `browser.ts` implements them with what a phone browser has, and
 * `fake.ts` records calls and answers from a script for tests.
 *
 * Nothing here imports the app.
 */

export interface Storage {
  /** The stored value, or undefined when nothing is stored under the key. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface SystemInfo {
  /** "android", "ios", "web" ...; empty text when unknown. */
  platform: string
  model: string
  brand: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export interface ChosenImage {
  /** Address the app can show and upload (a blob: URL in the browser). */
  path: string
  /** The picked file itself, for uploads. */
  file?: Blob
  name: string
  size: number
}

export interface ChosenFile extends ChosenImage {
  type: string
}

export interface Images {
  /** Lets the user pick images; rejects when the user cancels. */
  choose(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /** Lets the user pick any file (documents); rejects when the user cancels. */
  chooseFile(opts?: { count?: number; extensions?: string[] }): Promise<ChosenFile[]>
  /**
   * Full-screen preview of `urls`, starting at `current` (index or address); it loops unless
   * `loop` is false. `onError` hears of a picture that could not be loaded; `onClose` hears
   * that the preview has closed (by its own controls, by the back key, or because it failed).
   */
  preview(opts: {
    urls: string[]
    current?: number | string
    longPressActions?: string[]
    loop?: boolean
    onError?: () => void
    onClose?: () => void
  }): void
}

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded content (blob: URL in the browser). */
  tempFilePath: string
  blob?: Blob
}

export interface Files {
  /** Downloads `url`; resolves with the HTTP status whatever it is, rejects on transport failure. */
  download(url: string, opts?: { timeout?: number }): Promise<DownloadResult>
  /** Keeps a downloaded file in the app's own storage; resolves with its saved path. */
  save(tempFilePath: string, name?: string): Promise<string>
  /** Opens a saved file in the document viewer; rejects when it cannot be shown. */
  open(savedPath: string, opts?: { fileType?: string }): Promise<void>
  /** Opens an outside http(s) address in a new window. */
  openWindow(url: string): void
  /** Hands a file the app made to the user under `name` (in a browser: a download). */
  offer(name: string, content: Blob): void
  /** The phone's share panel for a file the app made; absent where the browser cannot share files. */
  shareFile?: {
    canShare(name: string, content: Blob): boolean
    share(name: string, content: Blob): Promise<void>
  }
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** Lets the user pick a place; rejects on cancel or when none can be chosen. */
  choose(opts?: { latitude?: number; longitude?: number }): Promise<ChosenLocation>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** Hands the server's order information to the phone's payment service; rejects on failure or cancel. */
  request(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface OAuthResult {
  code: string
  scope: string
}

export interface OAuth {
  /** Ids of the OAuth services the phone offers ("weixin" ...); rejects when it cannot tell. */
  providers(): Promise<string[]>
  /** Asks the service to authorize; rejects when the user refuses or cancels. */
  authorize(provider: string): Promise<OAuthResult>
}

export interface AppInfo {
  /** The application identifier the runtime reports for the running app. */
  appId(): string
  /** True inside WeChat's own in-app browser. */
  isWeiXinBrowser(): boolean
  /** Address of the current page as the outside world sees it (for sharing). */
  currentUrl(): string
  /** Leaves the app (the back key on the only page, "退出应用"). */
  quit(): void
  /** The phone's share panel; rejects where there is none or the user cancels. */
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>
}

export type PermissionEvent = { permission: string; state: 'prompt' | 'granted' | 'denied' }

export interface Permissions {
  /**
   * Called when the system asks the user for a permission (state "prompt") and when the
   * request is complete ("granted" or "denied"); returns an unsubscribe.
   */
  onRequest(listener: (e: PermissionEvent) => void): () => void
}

export interface Events {
  on(name: string, listener: (payload: unknown) => void): () => void
  once(name: string, listener: (payload: unknown) => void): () => void
  emit(name: string, payload?: unknown): void
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button (an alert). */
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
}

export interface UI {
  /** A short text bubble; plain (no icon) unless an icon is asked for. */
  toast(message: string, opts?: ToastOptions): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  confirm(content: string, title?: string): Promise<boolean>
  /** The tips bar at the top of the screen, or `top` px below it (under a page's own bar). */
  tips(message: string, opts?: { type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number; top?: number }): void
  loading(message?: string): void
  hideLoading(): void
  /** An action sheet; resolves with the chosen index, rejects on cancel. */
  actionSheet(items: string[], opts?: { title?: string }): Promise<number>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface Platform {
  storage: Storage
  system(): SystemInfo
  images: Images
  files: Files
  clipboard: Clipboard
  location: Location
  payment: Payment
  oauth: OAuth
  app: AppInfo
  permissions: Permissions
  events: Events
  ui: UI
  timers: Timers
}
