/** One entry of a custom form, field by field, with picture previews and file downloads. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { DiyForm, FieldDescriptor } from '@/server/protocol'
import { attachmentAddress, fileNameOf, serverBase } from '@/shell/actions/download'
import { PUBLISH } from './lists'
import { windowTarget } from '@/shell/actions/links'

export type FieldView =
  | { kind: 'text'; text: string }
  | { kind: 'rich'; html: string }
  | { kind: 'table'; head: [string, string]; rows: [string, string][] }
  | { kind: 'images'; urls: string[] }
  | { kind: 'files'; files: { url: string; ext: string }[] }
  /** "无": a picture or file field without a value. */
  | { kind: 'none' }

const TEXT_TYPES = new Set(['string', 'text', 'number', 'city', 'date', 'time', 'datetime', 'datetimerange', 'switch'])

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

function labelOf(list: unknown, key: string): string {
  if (!list || typeof list !== 'object') return ''
  const label = (list as Record<string, unknown>)[key]
  return label === undefined || label === null ? '' : String(label)
}

const listOf = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.map(text).filter(Boolean)
    : typeof v === 'string' && v
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : []

/**
 * The ending a file tile shows: from the last "." of the file's own name to its end
 * (".pdf"). Dots of the host or of a folder are not an ending, and the query is no part of
 * the name; an address whose name has no dot is shown whole.
 */
export function extensionOf(url: string): string {
  const path = url.split(/[?#]/)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot) : url
}

/** What a field shows under its title, by its type; undefined for a type that shows nothing. */
export function fieldView(f: FieldDescriptor, cdnurl: (a: string) => string = (a) => a): FieldView | undefined {
  const v = f.value
  switch (f.type) {
    case 'editor':
      return { kind: 'rich', html: text(v) }
    case 'radio':
    case 'select':
      return { kind: 'text', text: labelOf(f.content_list, text(v)) }
    case 'checkbox':
    case 'selects':
      return {
        kind: 'text',
        text: text(v)
          .split(',')
          .map((k) => labelOf(f.content_list, k))
          .join(','),
      }
    case 'selectpage':
    case 'selectpages':
      return { kind: 'text', text: text(f.value_text) }
    case 'array': {
      const rows: [string, string][] =
        v && typeof v === 'object' ? Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, text(x)]) : []
      return { kind: 'table', head: [text(f.setting?.key), text(f.setting?.value)], rows }
    }
    case 'image': {
      const url = typeof v === 'string' ? v.trim() : ''
      return url ? { kind: 'images', urls: [cdnurl(url)] } : { kind: 'none' }
    }
    case 'images': {
      const urls = listOf(v).map(cdnurl)
      return urls.length ? { kind: 'images', urls } : { kind: 'none' }
    }
    case 'file': {
      const url = typeof v === 'string' ? v.trim() : ''
      return url ? { kind: 'files', files: [{ url, ext: extensionOf(url) }] } : { kind: 'none' }
    }
    case 'files': {
      const files = listOf(v).map((url) => ({ url, ext: extensionOf(url) }))
      return files.length ? { kind: 'files', files } : { kind: 'none' }
    }
    default:
      return TEXT_TYPES.has(f.type) ? { kind: 'text', text: text(v) } : undefined
  }
}

export function createDiyformDetailPage(ctx: PageContext) {
  const { api, platform, nav, behaviours } = ctx
  const state = reactive({
    form_id: 0 as number | string,
    diyname: '',
    diydata: {} as Record<string, unknown>,
    diyform: {} as DiyForm,
    fieldsList: [] as FieldDescriptor[],
    downtips: false,
    description: '',
    downame: '',
    loaded: false,
    failed: false,
  })

  const shows = reactive({
    title: computed(() => (state.diyform.title ? String(state.diyform.title) : '详情')),
    editable: computed(() => Number(state.diyform.isedit) === 1),
    fields: computed(() =>
      state.fieldsList
        .map((field) => ({ field, view: fieldView(field, (a) => behaviours.cdnurl(a)) }))
        .filter((x): x is { field: FieldDescriptor; view: FieldView } => x.view !== undefined),
    ),
  })

  async function getformShow(): Promise<void> {
    let res
    try {
      res = await api.formShow({ form_id: state.form_id, diyname: state.diyname })
    } catch {
      if (!state.loaded) state.failed = true
      return
    }
    state.loaded = true
    state.failed = false
    if (Number(res?.code) === 1 && res.data) {
      const d = res.data
      state.diydata = d.diydata && typeof d.diydata === 'object' ? d.diydata : {}
      state.fieldsList = Array.isArray(d.fieldsList) ? d.fieldsList : []
      state.diyform = d.diyform && typeof d.diyform === 'object' ? d.diyform : {}
    } else if (typeof res?.msg === 'string' && res.msg) platform.ui.toast(res.msg)
  }

  let downloading = false
  /** Downloads and keeps a file; the notice shows under the field it belongs to. A failure shows nothing. */
  async function download(url: string, name: string): Promise<void> {
    const address = attachmentAddress(url, (u) => behaviours.cdnurl(u), serverBase(platform.app.currentUrl(), ctx.baseUrl))
    if (!address || downloading) return
    // A file on another site is not fetched behind the user's back: the address rule asks first.
    if (windowTarget(address, behaviours.places()).kind !== 'window') return void behaviours.openAddress(address)
    downloading = true
    state.downame = name
    try {
      const res = await platform.files.download(address)
      if (res.statusCode !== 200) return
      const saved = await platform.files.save(res.tempFilePath, fileNameOf(address))
      state.description = saved
      state.downtips = true
    } catch {
      // A failed download or save shows nothing.
    } finally {
      downloading = false
    }
  }

  return {
    state,
    shows,
    getformShow,
    download,
    preview: (urls: string[] | string, index = 0) => behaviours.lookImage(index, Array.isArray(urls) ? urls : [urls]),
    navigate: (link: { href?: string }) => behaviours.navigate(link),
    closeTips: () => void (state.downtips = false),
    edit: () => nav.push(PUBLISH, { diyname: state.diyname, form_id: String(state.form_id) }),
    retry() {
      state.failed = false
      return getformShow()
    },
    userDependent: true,
    onLoad(query: Record<string, string>) {
      state.form_id = query.id || query.form_id || 0
      state.diyname = query.diyname ?? ''
      void getformShow()
    },
    reload: () => void getformShow(),
  }
}
