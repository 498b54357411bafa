/** The upload's sender when a caller shows progress: fetch cannot report how much of a body has gone out; XMLHttpRequest can. */
import { TIMEOUT_MS, parseBody, type Transport } from './transport'

function answerHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return headers
}

export function progressTransport(onProgress: (fraction: number) => void): Transport {
  return (req) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open(req.method, req.url)
      for (const [name, value] of Object.entries(req.headers)) {
        // The browser must write the multipart boundary itself.
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
      }
      xhr.timeout = req.timeout || TIMEOUT_MS
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
      xhr.onload = () =>
        resolve({ status: xhr.status, headers: answerHeaders(xhr.getAllResponseHeaders()), body: parseBody(xhr.responseText) })
      xhr.onerror = () => reject(new TypeError('Failed to fetch'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.send(req.body ?? null)
    })
}
