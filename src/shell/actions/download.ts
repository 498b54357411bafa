/**
 * The attachment download of the detail pages, over the platform's files: what each kind
 * of attachment entry does, and the download, save and open steps of a document. The page
 * hands in a sink for what the user sees (toasts, the two dialogs, the saved-path notice,
 * the web view); this module decides which of them and in which order.
 */
import type { Files } from '@/platform/types'
import { httpAddress } from '@/platform/address'

export interface AttachmentEntry {
  /** "local", "baidu" or anything else. */
  name?: unknown
  url?: unknown
  /** Extraction code of a cloud-drive link; may be empty. */
  password?: unknown
}

export interface DownloadSink {
  toast(message: string): void
  /** Opens the copy-link dialog offering `url`. */
  copyLink(url: string): void
  /** Opens the extraction-code dialog for `url` with `code`. */
  extractionCode(url: string, code: string): void
  /** Shows the notice with the path the file was saved under. */
  saved(path: string): void
  /** Opens the web view page on `url` with `title`. */
  webview(title: string, url: string): void
  /** The download and save are under way (true) or over (false). */
  busy?(on: boolean): void
  /**
   * The saved file did not open by itself (a browser opens no window long after the tap):
   * offers the user a tap of their own that runs `open`.
   */
  openLater?(open: () => Promise<void>): void
  /** A document on another site: handed to the address rule (a question naming the host) instead of fetched. */
  elsewhere?(url: string): void
}

export interface DownloadDeps {
  files: Pick<Files, 'download' | 'save' | 'open'>
  /**
   * The absolute http(s) address of an attachment's `url`, or undefined when it has none
   * (a `javascript:`, `data:` or `file:` address is never downloaded, copied or opened).
   */
  address(url: string): string | undefined
  /** True when `address` lies outside the app's own sites and the attachment sites. */
  isElsewhere?(address: string): boolean
  sink: DownloadSink
}

/** Endings the phone's document viewer opens. */
export const DOCUMENT_ENDING = /\.(doc|xls|ppt|pdf|docx|xlsx|pptx)$/i

export const BAIDU_TITLE = '百度网盘下载'
export const BAD_ADDRESS = '下载地址无效'

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Label of an attachment button. */
export function attachmentLabel(name: unknown): string {
  if (name === 'local') return '本地下载'
  if (name === 'baidu') return '百度下载'
  return '其他下载'
}

/** The name to save a download under: the last path segment of its address. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0]
  const last = path.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** Downloads one attachment entry, by its name. Resolves when the flow has ended. */
export async function downloadAttachment(entry: AttachmentEntry, deps: DownloadDeps): Promise<void> {
  const { sink } = deps
  const url = text(entry?.url)
  const name = entry?.name

  if (name === 'local') {
    const address = deps.address(url)
    if (!address) {
      sink.toast(BAD_ADDRESS)
      return
    }
    const ending = DOCUMENT_ENDING.exec(url.trim())?.[1]?.toLowerCase()
    if (!ending) {
      sink.copyLink(address)
      return
    }
    // A record's document on another site is not fetched behind the user's back.
    if (sink.elsewhere && deps.isElsewhere?.(address)) {
      sink.elsewhere(address)
      return
    }
    await documentFlow(address, ending, deps)
    return
  }

  if (name === 'baidu') {
    const address = deps.address(url)
    if (!address) {
      sink.toast(BAD_ADDRESS)
      return
    }
    const code = text(entry.password)
    if (code) sink.extractionCode(address, code)
    else sink.webview(BAIDU_TITLE, address)
  }
  // Any other kind of entry does nothing yet.
}

async function documentFlow(address: string, ending: string, deps: DownloadDeps): Promise<void> {
  const { sink } = deps
  // The loading indicator goes before any toast: on some toolkits both are one bubble.
  sink.busy?.(true)
  let got: { saved: string } | { fail: string }
  try {
    got = await fetchAndSave(address, deps.files)
  } finally {
    sink.busy?.(false)
  }
  if ('fail' in got) {
    sink.toast(got.fail)
    sink.copyLink(address)
    return
  }
  sink.saved(got.saved)
  const saved = got.saved
  const open = () => deps.files.open(saved, { fileType: ending })
  // No viewer for it: the link still lets the user take the file elsewhere; the path stays shown.
  const noViewer = () => sink.copyLink(address)
  try {
    await open()
  } catch {
    if (!sink.openLater) {
      noViewer()
      return
    }
    sink.openLater(async () => {
      try {
        await open()
      } catch {
        noViewer()
      }
    })
  }
}

async function fetchAndSave(address: string, files: DownloadDeps['files']): Promise<{ saved: string } | { fail: string }> {
  let temp: string
  try {
    const res = await files.download(address)
    if (res.statusCode !== 200) return { fail: '下载失败，错误码：' + res.statusCode }
    temp = res.tempFilePath
  } catch {
    return { fail: '下载失败' }
  }
  try {
    return { saved: await files.save(temp, fileNameOf(address)) }
  } catch {
    return { fail: '存储文件失败' }
  }
}

/**
 * What a relative attachment address is taken against: the server's base URL (itself taken
 * against the app's own address `here`, with one "/" at its end), else `here`.
 */
export function serverBase(here: string, baseUrl: string | undefined): string {
  if (!baseUrl) return here
  try {
    return new URL(baseUrl.replace(/\/*$/, '/'), here || undefined).href
  } catch {
    return here
  }
}

/**
 * The absolute address of an attachment: completed by the file prefix, then taken against
 * `base`; only http and https are kept.
 */
export function attachmentAddress(url: string, complete: (u: string) => string, base: string): string | undefined {
  const u = url.trim()
  return u ? httpAddress(complete(u), base) : undefined
}
