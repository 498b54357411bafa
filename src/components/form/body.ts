/** The bodies the two forms send: every form value under its key, in field order. */
import type { FieldDescriptor } from '@/server/protocol'
import { formKey, type FormKind } from './items'

/** The form's values in the order of the fields, then any value no field names (in the form's own order). */
export function orderedValues(
  fields: readonly Pick<FieldDescriptor, 'name' | 'type'>[],
  form: Record<string, unknown>,
  kind: FormKind,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const key = formKey(f, kind)
    if (Object.hasOwn(form, key)) out[key] = form[key]
  }
  for (const [k, v] of Object.entries(form)) if (!Object.hasOwn(out, k)) out[k] = v
  return out
}

/**
 * `archivesPost`: `channel_id` and `id` first, then the form. A field named `channel_id` or
 * `id` takes the place of that entry (its value, in that first position).
 */
export function archivesBody(
  channelId: unknown,
  archivesId: unknown,
  fields: readonly Pick<FieldDescriptor, 'name' | 'type'>[],
  form: Record<string, unknown>,
): Record<string, unknown> {
  return { channel_id: channelId, id: archivesId, ...orderedValues(fields, form, 'archives') }
}

/** `postForm`: the form's values, the captcha when the form has one, then `diyname` and `form_id`. */
export function postFormBody(
  fields: readonly Pick<FieldDescriptor, 'name' | 'type'>[],
  form: Record<string, unknown>,
  extra: { captcha?: string; diyname: unknown; form_id: unknown },
): Record<string, unknown> {
  const values = orderedValues(fields, form, 'diyform')
  if (extra.captcha !== undefined) delete values.captcha
  delete values.diyname
  delete values.form_id
  const body: Record<string, unknown> = { ...values }
  if (extra.captcha !== undefined) body.captcha = extra.captcha
  body.diyname = extra.diyname
  body.form_id = extra.form_id
  return body
}
