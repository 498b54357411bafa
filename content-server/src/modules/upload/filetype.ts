/**
 * What an upload may be. The name's extension says what the user claims the file is; the first
 * bytes must agree, so that a script renamed to .jpg, or a page renamed to .txt, is refused.
 */
export type Ext = 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | 'doc' | 'docx' | 'xls' | 'xlsx' | 'ppt' | 'pptx' | 'zip' | 'txt'

export const IMAGE_EXTS: ReadonlySet<Ext> = new Set(['jpg', 'png', 'gif', 'webp'])

export const CONTENT_TYPES: Record<Ext, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  txt: 'text/plain; charset=utf-8',
}

/** "jpeg" is how many phones name their photos; it is stored as .jpg. */
const ALIASES: Record<string, Ext> = { jpeg: 'jpg' }

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

const ZIP = [[0x50, 0x4b, 0x03, 0x04], [0x50, 0x4b, 0x05, 0x06]]
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

const isZip = (b: Buffer) => ZIP.some((sig) => startsWith(b, sig))
const isOle = (b: Buffer) => startsWith(b, OLE)

function isPlainText(b: Buffer): boolean {
  if (b.includes(0)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b)
    return true
  } catch {
    return false
  }
}

const MATCHES: Record<Ext, (b: Buffer) => boolean> = {
  jpg: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  png: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  webp: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  pdf: (b) => startsWith(b, ascii('%PDF-')),
  doc: isOle,
  xls: isOle,
  ppt: isOle,
  docx: isZip,
  xlsx: isZip,
  pptx: isZip,
  zip: isZip,
  txt: isPlainText,
}

/** The extension of an uploaded name, lower case, or '' when it has none. Only the last one counts. */
export function extensionOf(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

export type Checked = { ok: true; ext: Ext } | { ok: false; msg: string }

/** Decides whether a file may be stored, from its uploaded name and its whole content. */
export function checkUpload(filename: string, content: Buffer): Checked {
  const raw = extensionOf(filename)
  const ext = (ALIASES[raw] ?? raw) as Ext
  if (!Object.hasOwn(MATCHES, ext)) return { ok: false, msg: '不支持的文件类型' }
  if (content.length === 0) return { ok: false, msg: '文件内容为空' }
  if (!MATCHES[ext](content)) return { ok: false, msg: '文件内容与类型不符' }
  return { ok: true, ext }
}

/** "10mb", "512kb", "2 MB", "1048576": a size text in bytes, or NaN when it cannot be read. */
export function parseSize(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([kmg]?b?)?\s*$/i.exec(text)
  if (!m) return NaN
  const unit = (m[2] ?? '').toLowerCase().replace('b', '')
  const pow = { '': 0, k: 1, m: 2, g: 3 }[unit] ?? NaN
  return Math.floor(Number(m[1]) * 1024 ** pow)
}
