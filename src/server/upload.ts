/**
 * The file upload: one multipart POST whose answer passes the same response rule as every
 * other call (form token, 401, 403, network error).
 */
import type { Envelope, UploadData } from './protocol'
import { responseRule, type Answer } from './rules'
import { failedAnswer } from './http'
import { TIMEOUT_MS, fetchTransport, type Transport } from './transport'
import { TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT } from './texts'

export const UPLOAD_PATH = '/addons/cms/api.common/upload'

export interface UploadDeps {
  baseUrl: string
  /** fetch by default. */
  transport?: Transport
  store: { get(key: string): unknown; set(key: string, value: unknown): void }
  openLogin(): void
  toast(msg: string): void
  /** The largest file in bytes (`getByteSize` of `config.upload.maxsize`); 0 or less: no limit. */
  maxBytes(): number
  /** `config.upload.multipart` (read from the store by default); its fields are sent only when it is a record. */
  multipart?(): unknown
  /** Reads the file behind a blob: URL or an address; defaults to fetch. */
  fetchBlob?(filePath: string): Promise<Blob>
}

export interface UploadParams {
  /** A blob: URL or an address of the chosen file. */
  filePath: string
  /** Form field of the file; "file" when not given. */
  name?: string
  /** The chosen file itself; read from `filePath` when absent. */
  file?: Blob
  /** File name sent to the server, which judges the type by its extension. */
  fileName?: string
  /** The share of the file sent so far (0 to 1), for a progress indication; 1 once the answer is in. */
  onProgress?(fraction: number): void
}

export type GoUpload = (params: UploadParams) => Promise<Envelope<UploadData>>

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'text/plain': 'txt',
}

/** A name with an extension: a blob: URL or a blob from a canvas carries none. */
export function uploadFileName(params: UploadParams, blob: Blob): string {
  if (params.fileName) return params.fileName
  const own = (blob as Partial<File>).name
  if (own && own.includes('.')) return own
  if (!params.filePath.startsWith('blob:')) {
    const last = params.filePath.split(/[?#]/)[0].split('/').pop() ?? ''
    if (/\.[A-Za-z0-9]+$/.test(last)) return decodeURIComponent(last)
  }
  const type = blob.type.split(';')[0].trim().toLowerCase()
  const ext = MIME_EXT[type] ?? (/^[a-z]+\/([a-z0-9]+)$/.exec(type)?.[1] || 'bin')
  return `upload.${ext}`
}

async function defaultFetchBlob(filePath: string): Promise<Blob> {
  const res = await fetch(filePath)
  if (!res.ok) throw new Error(UPLOAD_FAILED_TEXT)
  return res.blob()
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

export function createUpload(deps: UploadDeps): GoUpload {
  return async (params) => {
    const blob = params.file ?? (await (deps.fetchBlob ?? defaultFetchBlob)(params.filePath))
    const max = deps.maxBytes()
    if (max > 0 && blob.size > max) throw new Error(TOO_LARGE_TEXT)

    const form = new FormData()
    const config = deps.store.get('config')
    const upload = isRecord(config) ? config.upload : undefined
    const extra = deps.multipart ? deps.multipart() : isRecord(upload) ? upload.multipart : undefined
    if (isRecord(extra)) for (const [k, v] of Object.entries(extra)) form.append(k, text(v))
    form.append(params.name || 'file', blob, uploadFileName(params, blob))

    const user = deps.store.get('user')
    const headers = { token: text(deps.store.get('token')), uid: text(isRecord(user) && user.id ? user.id : 0) }
    const progress = params.onProgress
    // Only an upload that shows its progress fetches the sender that can report it.
    const send =
      deps.transport ??
      (progress && typeof XMLHttpRequest !== 'undefined' ? (await import('./upload-progress')).progressTransport(progress) : fetchTransport)
    let answer: Answer
    try {
      answer = await send({ method: 'POST', url: deps.baseUrl + UPLOAD_PATH, headers, body: form, timeout: TIMEOUT_MS })
    } catch (err) {
      answer = failedAnswer(err)
    }
    if (answer.status) progress?.(1)
    const outcome = responseRule(answer, deps)
    if ('error' in outcome) throw outcome.error
    // A 200 that is not an envelope has no address in it; callers would take it for a stored file.
    const result = outcome.result
    if (!isRecord(result) || typeof result.code !== 'number') throw new Error(UPLOAD_FAILED_TEXT)
    return result as Envelope<UploadData>
  }
}
