/** The wire under the HTTP client: one request out, one answer back. */

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeout: number
}

export interface TransportAnswer {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON text, else the text itself ('' when there is none). */
  body: unknown
}

/** Rejects when no answer came (no network, time-out); any HTTP status resolves. */
export type Transport = (req: TransportRequest) => Promise<TransportAnswer>

export const TIMEOUT_MS = 60_000

/** Servers often send JSON as text/html, so the body itself decides, not its content type. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout || TIMEOUT_MS)
  try {
    const headers = { ...req.headers }
    // The browser must write the multipart boundary itself.
    if (req.body instanceof FormData) delete headers['content-type']
    const res = await fetch(req.url, { method: req.method, headers, body: req.body, signal: abort.signal })
    const text = await res.text()
    const answerHeaders: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value
    })
    return { status: res.status, headers: answerHeaders, body: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}
