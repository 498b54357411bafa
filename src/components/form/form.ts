/**
 * The form machinery both publishing pages share: the built form, its visibility and required
 * marks, the rules run on change, blur and submit, the pickers, and the draft on the phone.
 */
import { reactive, watch } from 'vue'
import type { Platform } from '@/platform/types'
import { whenReleased } from '@/shell/actions/press'
import type { FieldDescriptor } from '@/server/protocol'
import { buildForm, formKey, type FormField, type FormKind } from './items'
import { firstFailure, ruleNames, type Trigger, type ValidationRule } from './rules'
import { applyVisibility, isVisible } from './visibility'
import { cityText, locationText, pickerStart, pickerText, rangeText, type PickerMode } from './pickers'
import { createDraftKeeper, draftKey, sameValues, type DraftKeeper, type DraftOwner } from './drafts'

/** Widgets report their start values a moment after they are drawn; the draft compares after that. */
export const SETTLE_MS = 600

export const DRAFT_DIALOG = {
  title: '草稿',
  content: '上次填写的内容还未提交，是否恢复？',
  confirmText: '恢复草稿',
  cancelText: '丢弃',
} as const

export interface FieldFormDeps {
  platform: Pick<Platform, 'storage' | 'timers' | 'ui' | 'location'>
  cdnurl: (address: string) => string
  /** The theme colour of the draft dialog's confirm button. */
  accent?: () => string
}

export function useFieldForm(deps: FieldFormDeps, kind: FormKind) {
  const { platform } = deps
  const state = reactive({
    showForm: false,
    fields: [] as FormField[],
    form: {} as Record<string, unknown>,
    rules: {} as Record<string, ValidationRule[]>,
    rules_bak: {} as Record<string, { required: boolean }[]>,
    /** Key → whether the field shows now. */
    visible: {} as Record<string, boolean>,
    /** Key → the message under the field ("" when it passes). */
    errors: {} as Record<string, string>,
    /** The messages as the fields show them: a change waits for the tap under way (see press). */
    shownErrors: {} as Record<string, string>,
    /** Values a restored draft brought; widgets that start from an input of their own read them. */
    restored: undefined as Record<string, unknown> | undefined,
    /** Grows when the widgets must start over (a restored draft). */
    generation: 0,
    // the date and time picker
    showPicker: false,
    mode: 'date' as PickerMode,
    params: { date: [] as string[], time: [] as string[] },
    time_field: '',
    // the range calendar (its field is `time_field` too)
    calendarShow: false,
    // the city picker
    cityShow: false,
    city_field: '',
  })

  let descriptors: FieldDescriptor[] = []
  /** Values that are no field (the captcha), with their rules; always checked. */
  let extraStart: { key: string; value: unknown; rules: ValidationRule[] }[] = []
  const extraKeys = () => extraStart.map((e) => e.key)
  let keeper: DraftKeeper | undefined
  let saving = false
  let initial: Record<string, unknown> = {}
  let settleTimer: number | undefined

  const keyOf = (f: Pick<FieldDescriptor, 'name' | 'type'>) => formKey(f, kind)

  function refreshVisibility() {
    for (const f of state.fields) {
      const key = keyOf(f)
      const shown = isVisible(f.kxvisible, state.form)
      if (state.visible[key] !== shown) state.visible[key] = shown
      const mark = applyVisibility(shown, state.rules[key], state.rules_bak[key])
      if (f.required !== mark) f.required = mark
      // A field that goes away takes its message with it; it is not checked while hidden.
      if (!shown && state.errors[key]) state.errors[key] = ''
    }
  }

  watch(() => state.form, refreshVisibility, { deep: true })
  watch(
    () => ({ ...state.errors }),
    () => whenReleased(() => (state.shownErrors = { ...state.errors })),
    { flush: 'sync' },
  )

  function apply(
    list: FieldDescriptor[],
    restored?: Record<string, unknown>,
    extra?: { key: string; value: unknown; rules: ValidationRule[] }[],
  ) {
    const built = buildForm(list, { kind, cdnurl: deps.cdnurl, restored })
    const form = built.form
    const rules = built.rules
    const bak = built.rules_bak
    for (const e of extra ?? []) {
      form[e.key] = e.value
      rules[e.key] = e.rules
      bak[e.key] = e.rules.map((r) => ({ required: r.required }))
    }
    state.fields = built.fields
    state.form = form
    state.rules = rules
    state.rules_bak = bak
    state.errors = {}
    state.visible = {}
    state.restored = restored
    refreshVisibility()
    state.showForm = true
  }

  /** Builds the form from the server's descriptors (steps: values, display lists, rules, marks). */
  function build(list: unknown, extra?: { key: string; value: unknown; rules: ValidationRule[] }[]) {
    descriptors = Array.isArray(list) ? (list as FieldDescriptor[]) : []
    extraStart = extra ?? []
    apply(descriptors, undefined, extra)
  }

  /** Fields checked as passwords: their values are secrets and never go to the phone's storage. */
  const secretKeys = () => state.fields.filter((f) => ruleNames(f.rule).includes('password')).map(keyOf)

  /** The values a draft keeps: every field's value, but not the captcha nor a password. */
  const draftValues = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {}
    const skip = new Set([...extraKeys(), ...secretKeys()])
    for (const [k, v] of Object.entries(state.form)) if (!skip.has(k)) out[k] = v
    return JSON.parse(JSON.stringify(out)) as Record<string, unknown>
  }

  /** Only the keys the form knows: a field the server dropped since is not brought back. */
  const known = (values: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(values).filter(([k]) => Object.hasOwn(state.form, k) && !extraKeys().includes(k)))

  function runField(key: string, trigger?: Trigger): boolean {
    if (state.visible[key] === false) return true
    const msg = firstFailure(state.rules[key], state.form[key], trigger) ?? ''
    if (state.errors[key] !== msg) state.errors[key] = msg
    return msg === ''
  }

  /** Checks every visible field and the extra values; the first failing key, or undefined when all pass. */
  function validate(): string | undefined {
    let first: string | undefined
    const keys = [...state.fields.map(keyOf), ...extraKeys()]
    for (const key of keys) {
      if (!runField(key) && first === undefined) first = key
    }
    return first
  }

  function setValue(key: string, value: unknown) {
    state.form[key] = value
  }

  // ---------------------------------------------------------------- pickers

  function selectPicker(mode: PickerMode, key: string) {
    state.mode = mode
    state.time_field = key
    state.params = pickerStart(mode, state.form[key])
    state.showPicker = true
  }

  /** Writes a picked value as a change of the field, so its rules run. */
  function written(key: string, value: string) {
    state.form[key] = value
    runField(key, 'change')
  }

  function pickerResult(date: readonly unknown[] = state.params.date, time: readonly unknown[] = state.params.time) {
    state.showPicker = false
    if (state.time_field) written(state.time_field, pickerText(state.mode, date, time))
  }

  function openCalendar(key: string) {
    state.time_field = key
    state.calendarShow = true
  }

  function calendarResult(range: unknown) {
    state.calendarShow = false
    if (!Array.isArray(range) || !(range[0] instanceof Date) || !(range[1] instanceof Date)) return
    if (state.time_field) written(state.time_field, rangeText(range[0], range[1]))
  }

  function openCity(key: string) {
    state.city_field = key
    state.cityShow = true
  }

  function cityResult(choice: Parameters<typeof cityText>[0]) {
    state.cityShow = false
    if (state.city_field) written(state.city_field, cityText(choice))
  }

  async function openmap(key: string) {
    try {
      const place = await platform.location.choose()
      written(key, locationText(place))
    } catch {
      // cancelled or no place to be had: the field keeps its value
    }
  }

  // ---------------------------------------------------------------- drafts

  /** Keeps the form as it stands: after the delay, or at once. A form at its starting values keeps nothing. */
  function persist(now: boolean) {
    if (!saving || !keeper) return
    const values = draftValues()
    if (sameValues(values, initial)) {
      keeper.clear()
      return
    }
    keeper.schedule(values)
    if (now) keeper.flush()
  }

  watch(
    () => state.form,
    () => persist(false),
    { deep: true },
  )

  const settle = () =>
    new Promise<void>((resolve) => {
      settleTimer = platform.timers.setTimeout(() => {
        settleTimer = undefined
        resolve()
      }, SETTLE_MS)
    })

  /**
   * Keeps the form's values as a draft of `owner` from now on. When one was kept before, it is
   * compared with the form once the widgets have reported their starting values, and offered
   * back when it holds anything else; until the user has decided, the kept draft is left alone.
   */
  async function keepDrafts(owner: DraftOwner): Promise<void> {
    const own = createDraftKeeper({ storage: platform.storage, timers: platform.timers, key: draftKey(owner) })
    keeper = own
    initial = draftValues()
    const kept = own.load()
    if (!kept) {
      saving = true
      return
    }
    saving = false
    await settle()
    if (keeper !== own) return
    const settled = draftValues()
    const values = known(kept.values)
    const differs =
      Object.keys(values).length > 0 && !sameValues({ ...settled, ...values }, settled) && !sameValues({ ...initial, ...values }, initial)
    if (differs && (await platform.ui.modal({ ...DRAFT_DIALOG, confirmColor: deps.accent?.() }))) {
      if (keeper !== own) return
      const captcha = Object.fromEntries(extraKeys().map((k) => [k, state.form[k]]))
      apply(
        descriptors,
        { ...values },
        extraStart.map((e) => ({ ...e, value: captcha[e.key] ?? e.value })),
      )
      state.generation++
      saving = true
      // the restored values stay kept while the widgets start over
      own.schedule(draftValues())
      return
    }
    if (keeper !== own) return
    own.clear()
    saving = true
    // anything typed while the question stood is kept from now on
    persist(false)
  }

  /** Writes a pending draft at once (before a send, when the page hides or the tab closes). */
  function flushDraft() {
    if (saving) persist(true)
    else keeper?.flush()
  }

  /** After a successful send: the draft is gone and nothing more is kept. */
  function dropDraft() {
    saving = false
    keeper?.clear()
  }

  function dispose() {
    if (settleTimer !== undefined) platform.timers.clearTimeout(settleTimer)
    flushDraft()
    keeper = undefined
    saving = false
  }

  return {
    state,
    keyOf,
    cdnurl: deps.cdnurl,
    build,
    runField,
    validate,
    setValue,
    showField: (f: Pick<FieldDescriptor, 'name' | 'type'>) => state.visible[keyOf(f)] !== false,
    selectPicker,
    pickerResult,
    openCalendar,
    calendarResult,
    openCity,
    cityResult,
    openmap,
    keepDrafts,
    flushDraft,
    dropDraft,
    dispose,
  }
}

export type FieldForm = ReturnType<typeof useFieldForm>
