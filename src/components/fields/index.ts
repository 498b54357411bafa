/**
 * Field type → widget of the publishing forms. Each widget is its own chunk, so a form pays
 * only for the widgets its fields use (the editor brings Quill, the city picker the area data).
 *
 * Every widget speaks one contract with its form item:
 * - `v-model`: prop `modelValue`, event `update:modelValue`, in the value form that is sent to
 *   the server (texts joined by ",", JSON text for rows, ...; see each widget's file);
 * - `blur` (no payload) 50 ms after every new value, and `change` (pop-up widgets, 50 ms after
 *   the pop-up closed): either means "run this field's rules with that trigger". `KxTags` also
 *   emits `change` with its tag list, which may be treated the same way;
 * - the starting value comes from an input of the widget's own (`tagList`, `html`, `showValue`,
 *   `checkValue`, `defvalue`, `fileList`), never from `modelValue`.
 */
import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<Component>

const load = (m: Promise<{ default: Component }>) => m.then((x) => x.default)

/** Keys: the descriptor `type`s, plus "downloadurl", "city" and "captcha" (see `widgetKey`). */
export const FIELD_WIDGETS: Record<string, Loader> = {
  editor: () => load(import('./KxEditor.vue')),
  tags: () => load(import('./KxTags.vue')),
  checkbox: () => load(import('./KxCheckRadio.vue')),
  radio: () => load(import('./KxCheckRadio.vue')),
  select: () => load(import('./KxSelects.vue')),
  selects: () => load(import('./KxSelects.vue')),
  selectpage: () => load(import('./KxSelectpages.vue')),
  selectpages: () => load(import('./KxSelectpages.vue')),
  image: () => load(import('./KxUploadImage.vue')),
  images: () => load(import('./KxUploadImage.vue')),
  file: () => load(import('./KxUploadFile.vue')),
  files: () => load(import('./KxUploadFile.vue')),
  switch: () => load(import('./KxSwitch.vue')),
  array: () => load(import('./KxArray.vue')),
  /** The archive form's "array" field named "downloadurl". */
  downloadurl: () => load(import('./KxArrayDownload.vue')),
  /** The city picker pop-up (one per page, opened by the "city" fields' read-only inputs). */
  city: () => load(import('./KxCitys.vue')),
  /** The captcha of a custom form with `iscaptcha`. */
  captcha: () => load(import('./KxCaptchaparts.vue')),
}

/**
 * Which widget edits a field. The custom form edits every "array" with the key-value rows;
 * the archive form gives "downloadurl" its download rows. Types drawn as plain inputs or
 * pickers by the form itself (string, text, number, location, date, time, datetime,
 * datetimerange, city) and unknown types give undefined.
 */
export function widgetKey(field: { type?: unknown; name?: unknown }, form: 'archives' | 'diyform'): string | undefined {
  const type = String(field.type ?? '')
  if (type === 'array' && form === 'archives' && field.name === 'downloadurl') return 'downloadurl'
  if (type === 'city') return undefined
  return Object.hasOwn(FIELD_WIDGETS, type) ? type : undefined
}

const cache = new Map<string, Component>()

/** The async component for a key of FIELD_WIDGETS (one per key, so re-renders keep it). */
export function fieldWidget(key: string): Component | undefined {
  const loader = FIELD_WIDGETS[key]
  if (!loader) return undefined
  let c = cache.get(key)
  if (!c) cache.set(key, (c = defineAsyncComponent(loader)))
  return c
}
