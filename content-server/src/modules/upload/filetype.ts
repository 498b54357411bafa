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

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

const ZIP = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
]
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

const isZip = (b: Buffer) => ZIP.some((sig) => startsWith(b, sig))
const isOle = (b: Buffer) => startsWith(b, OLE)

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
  // judged on the whole content by ContentCheck
  txt: () => true,
}

/** Bytes of a file's start that its signature is read from. */
const HEAD_BYTES = 16

/** The extension of an uploaded name, lower case, or '' when it has none. Only the last one counts. */
export function extensionOf(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

export type Checked = { ok: true; ext: Ext } | { ok: false; msg: string }

/** What the uploaded name claims the file is, or why no such file is taken. */
export function typeOfName(filename: string): Checked {
  const raw = extensionOf(filename)
  const ext = (ALIASES[raw] ?? raw) as Ext
  return Object.hasOwn(MATCHES, ext) ? { ok: true, ext } : { ok: false, msg: '不支持的文件类型' }
}

/**
 * Judges a file's content as it arrives, chunk by chunk, so that a file is checked whole without
 * ever being held whole: its first bytes against the claimed type, and a text file throughout.
 */
export class ContentCheck {
  private head = Buffer.alloc(0)
  private size = 0
  private text: TextDecoder | null
  private textOk = true

  constructor(private ext: Ext) {
    this.text = ext === 'txt' ? new TextDecoder('utf-8', { fatal: true }) : null
  }

  push(chunk: Buffer): void {
    this.size += chunk.length
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)])
    if (!this.text || !this.textOk) return
    if (chunk.includes(0)) this.textOk = false
    else this.textOk = this.decodes(() => this.text!.decode(chunk, { stream: true }))
  }

  result(): Checked {
    if (this.size === 0) return { ok: false, msg: '文件内容为空' }
    // a character cut off at the end is only seen by the last decode
    const fits = this.text ? this.textOk && this.decodes(() => this.text!.decode()) : MATCHES[this.ext](this.head)
    return fits ? { ok: true, ext: this.ext } : { ok: false, msg: '文件内容与类型不符' }
  }

  private decodes(run: () => void): boolean {
    try {
      run()
      return true
    } catch {
      return false
    }
  }
}

/** Decides whether a file may be stored, from its uploaded name and its whole content. */
export function checkUpload(filename: string, content: Buffer): Checked {
  const type = typeOfName(filename)
  if (!type.ok) return type
  const check = new ContentCheck(type.ext)
  check.push(content)
  return check.result()
}

/** "10mb", "512kb", "2 MB", "1048576": a size text in bytes, or NaN when it cannot be read. */
export function parseSize(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([kmg]?b?)?\s*$/i.exec(text)
  if (!m) return NaN
  const unit = (m[2] ?? '').toLowerCase().replace('b', '')
  const pow = { '': 0, k: 1, m: 2, g: 3 }[unit] ?? NaN
  return Math.floor(Number(m[1]) * 1024 ** pow)
}
