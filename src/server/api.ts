/**
 * The app's one `api`: a typed function per operation of the catalogue. An operation adds
 * nothing to its call: the HTTP client's request and response rules are the only code on the way.
 */
import type { HttpClient } from './http'
import type { Api } from './catalogue'
import type { GoUpload, UploadDeps } from './upload'
import { knownOp } from './ops'
import { once } from '../platform/once'

/**
 * Operations the page in hand holds are called at once, in the order they are called; the
 * others wait for the catalogue's file (pages bring it along, so only the start screen ever
 * waits for it).
 */
export function createApi(client: HttpClient, upload: UploadDeps): Api {
  const catalogue = once(() => import('./catalogue'))
  // The uploader comes with the first upload: no page of the first screen sends a file.
  const uploader = once(() => import('./upload').then((m) => m.createUpload(upload)))
  const goUpload: GoUpload = async (params) => (await uploader())(params)
  const calls = new Map<string, unknown>([['goUpload', goUpload]])
  const call = (name: string) => (params?: Record<string, unknown>) => {
    const entry = knownOp(name)
    if (entry) return client.request(entry.method, entry.path, params ?? {})
    return catalogue().then(() => {
      const late = knownOp(name)
      if (!late) throw new Error(`no operation ${name}`)
      return client.request(late.method, late.path, params ?? {})
    })
  }
  return new Proxy({} as Api, {
    get(_target, name) {
      // Operations are named in lower camel case; anything else is a look at the object itself
      // (a promise test, Vue's `__v_` marks, a JSON writer), which must find nothing.
      if (typeof name !== 'string' || !/^[a-z][A-Za-z]*$/.test(name) || name === 'then' || name === 'toJSON') return undefined
      if (!calls.has(name)) calls.set(name, call(name))
      return calls.get(name)
    },
  })
}
