/**
 * From the server's field descriptors to form items: the starting values, what the upload
 * widgets display, the rules and the required marks. Both publishing forms build theirs here;
 * they differ only by `FormKind`.
 */
import type { FieldDescriptor } from '@/server/protocol'
import { getRules, type ValidationRule } from './rules'

/** The archive form, or a custom form (whose tags keep their own name and whose arrays are all key-value rows). */
export type FormKind = 'archives' | 'diyform'

/** A descriptor with the app's own required mark. */
export type FormField = FieldDescriptor & { required: boolean }

export interface UploadEntry {
  url: string
}

export interface BuiltForm {
  fields: FormField[]
  form: Record<string, unknown>
  rules: Record<string, ValidationRule[]>
  /** The rules as first built: the visibility logic reads the required flags from here. */
  rules_bak: Record<string, { required: boolean }[]>
}

/** "Empty" for a starting value: an empty text, 0 or no value at all. */
const emptyStart = (v: unknown) => v === undefined || v === null || v === '' || v === 0

/** The key under which the form keeps a field's value: the archive form keeps tags under "tags". */
export function formKey(field: Pick<FieldDescriptor, 'name' | 'type'>, kind: FormKind): string {
  return kind === 'archives' && field.type === 'tags' ? 'tags' : String(field.name ?? '')
}

/** The value a field starts from: the stored value, else the default, else 0 for a number and "" for the rest. */
export function initialValue(field: Pick<FieldDescriptor, 'type' | 'value' | 'defaultvalue'>): unknown {
  if (!emptyStart(field.value)) return field.value
  if (!emptyStart(field.defaultvalue)) return field.defaultvalue
  return field.type === 'number' ? 0 : ''
}

/** The parts of a comma-joined list of addresses (a list given as such is taken as it is). */
export function addresses(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((v) => String(v ?? ''))
    : value === undefined || value === null
      ? []
      : String(value).split(',')
  return parts.map((s) => s.trim()).filter((s) => s !== '')
}

/** What the upload widgets show for a stored value; every other type keeps the value as it came. */
export function displayValue(field: Pick<FieldDescriptor, 'type' | 'value'>, cdnurl: (a: string) => string): unknown {
  const v = field.value
  switch (field.type) {
    case 'image': {
      const first = addresses(v)[0]
      return first ? [{ url: cdnurl(first) }] : []
    }
    case 'images':
      return addresses(v).map((a): UploadEntry => ({ url: cdnurl(a) }))
    case 'file': {
      const first = addresses(v)[0]
      return first ? [first] : []
    }
    case 'files':
      return addresses(v)
    default:
      return v
  }
}

/**
 * Builds the form from the descriptors, in their order. `restored` holds values that take the
 * place of the stored ones (a draft), keyed as the form keeps them.
 */
export function buildForm(
  descriptors: unknown,
  opts: { kind: FormKind; cdnurl: (a: string) => string; restored?: Record<string, unknown> },
): BuiltForm {
  const list = Array.isArray(descriptors) ? (descriptors as FieldDescriptor[]).filter((d) => d && typeof d === 'object') : []
  const form: Record<string, unknown> = {}
  const rules: Record<string, ValidationRule[]> = {}
  const fields: FormField[] = list.map((d) => {
    const key = formKey(d, opts.kind)
    const restored = opts.restored && Object.hasOwn(opts.restored, key) ? opts.restored[key] : undefined
    const source = restored === undefined ? d : { ...d, value: restored }
    form[key] = restored === undefined ? initialValue(d) : restored
    const own = getRules(d)
    rules[key] = own
    return { ...d, value: displayValue(source, opts.cdnurl), required: own.some((r) => r.required) }
  })
  const rules_bak = Object.fromEntries(Object.entries(rules).map(([k, rs]) => [k, rs.map((r) => ({ required: r.required }))]))
  return { fields, form, rules, rules_bak }
}
