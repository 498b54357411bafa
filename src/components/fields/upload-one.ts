/**
 * One upload as the widgets see it: the stored address, or why there is none. The server's
 * refusal (code 0) carries its message; a failure without an answer has none, and the widget
 * shows its own text.
 */
import type { Api } from '@/server/catalogue'
import type { UploadParams } from '@/server/upload'
import type { LooseUploadAnswer } from '@/server/protocol'

export const UPLOAD_FAILED_TOAST = '上传失败了！'

export type UploadOutcome =
  { ok: true; data: { url: string; fullurl?: string }; res: unknown } | { ok: false; message: string; res?: unknown }

export async function uploadOne(
  api: Pick<Api, 'goUpload'>,
  params: UploadParams,
  onProgress?: (fraction: number) => void,
): Promise<UploadOutcome> {
  let res: LooseUploadAnswer
  try {
    res = await api.goUpload({ ...params, onProgress })
  } catch {
    return { ok: false, message: '' }
  }
  const url = res?.data?.url
  if (Number(res?.code) === 1 && typeof url === 'string' && url !== '') {
    const fullurl = typeof res?.data?.fullurl === 'string' ? res.data.fullurl : undefined
    return { ok: true, data: { url, fullurl }, res }
  }
  // 401 has already opened the login page; its msg is no news to the user here
  const msg = Number(res?.code) === 0 && typeof res?.msg === 'string' ? res.msg : ''
  return { ok: false, message: msg, res }
}
