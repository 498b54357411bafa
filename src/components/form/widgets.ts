/**
 * How each field type is drawn and what its widget is given. The renderer draws from this
 * table; the widgets themselves live in components/fields/.
 */
import { displayValue, type FormField, type FormKind } from './items'
import type { PickerMode } from './pickers'
import { ruleNames } from './rules'

export type Drawn =
  | { as: 'input'; input: 'text' | 'textarea' | 'number' | 'tel'; placeholder: string }
  | { as: 'picker'; picker: PickerMode | 'range' | 'city' | 'location'; placeholder: string }
  | { as: 'widget'; widget: string; props: Record<string, unknown> }

const PICKERS: Record<string, PickerMode | 'range' | 'city' | 'location'> = {
  location: 'location',
  date: 'date',
  time: 'time',
  datetime: 'datetime',
  datetimerange: 'range',
  city: 'city',
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const orElse = (a: unknown, b: unknown) => (has(a) ? a : b)
const setting = (f: FormField) => (f.setting && typeof f.setting === 'object' ? f.setting : {})

/**
 * How a field is drawn, or undefined when it is not drawn at all (a type the forms do not know,
 * or tags in a custom form); its value is sent either way. `current` is the field's form value.
 *
 * Widgets that take a `label` get the field's title, so screen readers name them.
 *
 * A widget starts from the form value whenever there is one, so that what it shows is what will
 * be sent: a switch whose default is on shows on, and a conditional field that hides and shows
 * again comes back with the value the user gave it rather than the stored one.
 */
export function drawnAs(
  f: FormField,
  kind: FormKind,
  current: unknown,
  extra: { tagList?: unknown; cdnurl?: (a: string) => string } = {},
): Drawn | undefined {
  const now = (fallback: unknown) => (has(current) ? current : fallback)
  const shown = has(current) ? displayValue({ type: f.type, value: current }, extra.cdnurl ?? ((a) => a)) : f.value
  const title = String(f.title ?? '')
  const tip = typeof f.tip === 'string' && f.tip.trim() ? f.tip : ''
  const fill = tip || `请填写${title}`
  const choose = tip || `请选择${title}`
  const type = String(f.type ?? '')
  switch (type) {
    case 'string':
      // A phone number field opens the number pad and takes a pasted number with its blanks.
      return { as: 'input', input: ruleNames(f.rule).includes('mobile') ? 'tel' : 'text', placeholder: fill }
    case 'text':
      return { as: 'input', input: 'textarea', placeholder: fill }
    case 'number':
      return { as: 'input', input: 'number', placeholder: fill }
    case 'location':
      return { as: 'picker', picker: 'location', placeholder: fill }
    case 'date':
    case 'time':
    case 'datetime':
    case 'datetimerange':
    case 'city':
      return { as: 'picker', picker: PICKERS[type], placeholder: choose }
    case 'editor':
      return { as: 'widget', widget: 'editor', props: { html: String(now(f.value) ?? ''), placeholder: tip || undefined, label: title } }
    case 'tags':
      if (kind === 'diyform') return undefined
      return { as: 'widget', widget: 'tags', props: { tagList: now(orElse(extra.tagList, '')), label: title } }
    case 'checkbox':
      return {
        as: 'widget',
        widget: 'checkbox',
        props: { kxList: f.content_list, checkValue: now(orElse(f.value, f.defaultvalue)), label: title },
      }
    case 'radio':
      return {
        as: 'widget',
        widget: 'radio',
        props: { kxList: f.content_list, type: 'radio', checkValue: now(orElse(f.value, f.defaultvalue)), label: title },
      }
    case 'select':
    case 'selects':
      return {
        as: 'widget',
        widget: type,
        props: { kxList: f.content_list, title, checkeType: type, showValue: now(orElse(f.value, f.defaultvalue)), placeholder: choose },
      }
    case 'selectpage':
    case 'selectpages':
      return {
        as: 'widget',
        widget: type,
        props: {
          kxId: f.id,
          title,
          checkeType: type,
          showField: setting(f).field,
          keyField: setting(f).primarykey,
          showValue: has(current) ? current : orElse(f.value, f.defaultvalue),
          placeholder: choose,
        },
      }
    case 'image':
      return { as: 'widget', widget: 'image', props: { imgType: 'single', fileList: shown, label: title } }
    case 'images':
      return {
        as: 'widget',
        widget: 'images',
        props: { imgType: 'many', fileList: shown, maxCount: Number(f.maximum) > 0 ? Number(f.maximum) : undefined, label: title },
      }
    case 'file':
      return { as: 'widget', widget: 'file', props: { isDom: true, showValue: shown, label: title } }
    case 'files':
      return { as: 'widget', widget: 'files', props: { isDom: true, fileType: 'many', showValue: shown, label: title } }
    case 'switch':
      return { as: 'widget', widget: 'switch', props: { defvalue: now(orElse(f.value, 0)), label: title } }
    case 'array':
      if (kind === 'archives' && f.name === 'downloadurl') {
        return { as: 'widget', widget: 'downloadurl', props: { showValue: now(has(f.value) ? f.value : ''), contentList: f.content_list } }
      }
      return {
        as: 'widget',
        widget: 'array',
        props: { kxKey: setting(f).key, kxVal: setting(f).value, showValue: now(orElse(f.value, f.content_list)) },
      }
    default:
      return undefined
  }
}
