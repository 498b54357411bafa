/** What the upload widgets hold and send, apart from their views. */
import { fileNameOf } from '@/shell/actions/download'
import { splitValue } from './notice'

/** An entry of the image control: one that came with the form, or one picked since. */
export interface ImageEntry {
  /** The displayed address (the stored address through cdnurl, or the picked file's blob: URL). */
  url: string
  /** Picked since the form opened. */
  file?: File
  status?: 'uploading' | 'failed' | 'done'
  /** The upload answer, once it came. */
  res?: { code?: unknown; msg?: unknown; data?: { url?: unknown; fullurl?: unknown } | null }
  /** 0..1 while uploading. */
  progress?: number
  message?: string
}

/**
 * The image field's value: stored images give their displayed address; picked images give the
 * stored address of a successful answer. A picked image that is still on its way, failed, or was
 * refused gives nothing: its blob: address would mean nothing to the server.
 */
export function imagesValue(list: readonly ImageEntry[]): string {
  const parts: string[] = []
  for (const e of list) {
    if (e.file === undefined && e.res === undefined) {
      if (e.url) parts.push(e.url)
      continue
    }
    const url = e.res?.data?.url
    if (Number(e.res?.code) === 1 && typeof url === 'string' && url !== '') parts.push(url)
  }
  return parts.join(',')
}

/** A picked image that is still uploading holds the value back until every upload is done. */
export const uploadsSettled = (list: readonly ImageEntry[]): boolean => list.every((e) => e.status !== 'uploading')

/** The files a file widget starts with: the stored addresses (list or comma-joined text). */
export function filesFrom(showValue: unknown): string[] {
  return splitValue(showValue)
}

/** The file field's value: the address for one file, the addresses joined by "," for several. */
export function filesValue(files: readonly string[], many: boolean): string {
  return many ? files.join(',') : (files[files.length - 1] ?? '')
}

/** The add tile shows while several files may come, or while a one-file widget holds none. */
export const showsAddTile = (many: boolean, held: number): boolean => many || held === 0

const KINDS: [RegExp, string][] = [
  [/^(pdf)$/, 'PDF'],
  [/^(doc|docx|wps|odt|rtf)$/, 'Word'],
  [/^(xls|xlsx|et|ods|csv)$/, 'Excel'],
  [/^(ppt|pptx|dps|odp)$/, 'PPT'],
  [/^(jpg|jpeg|png|gif|webp|bmp|svg|heic)$/, '图片'],
  [/^(zip|rar|7z|tar|gz|tgz|bz2)$/, '压缩包'],
  [/^(txt|md|log)$/, '文本'],
  [/^(mp3|wav|aac|m4a|flac|ogg)$/, '音频'],
  [/^(mp4|mov|avi|mkv|webm|flv)$/, '视频'],
]

/** A file tile's name: the one a download of the same address is saved under. */
export const fileName = fileNameOf

/** The kind of a file as its tile shows it, judged by the extension of its address. */
export function fileKind(address: unknown): string {
  const name = fileName(String(address ?? ''))
  const m = /\.([A-Za-z0-9]+)$/.exec(name)
  if (!m) return '文件'
  const ext = m[1].toLowerCase()
  for (const [re, kind] of KINDS) if (re.test(ext)) return kind
  return ext.toUpperCase()
}
