/**
 * Field checks of the login forms: rules per field that run on change, on leaving the field
 * or on submit, and put the first failing rule's message under the field.
 */
import { reactive } from 'vue'
import { whenReleased } from '@/shell/actions/press'
import { phoneNumber } from '@/components/form/phone'

export { phoneNumber }

export type Trigger = 'change' | 'blur'

export interface FieldRule {
  validator(value: string): boolean
  message: string
  trigger: readonly Trigger[]
}

export type Rules<K extends string> = Partial<Record<K, readonly FieldRule[]>>

/** A mainland mobile number: 11 digits, "1" then 3–9. */
export const isMobile = (v: unknown) => /^1[3-9]\d{9}$/.test(String(v ?? '').trim())
export const isEmail = (v: unknown) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(v ?? '').trim())
export const notEmpty = (v: unknown) => String(v ?? '').trim() !== ''

export const required = (message: string, trigger: readonly Trigger[] = ['change', 'blur']): FieldRule => ({
  validator: notEmpty,
  message,
  trigger,
})

/** A password must not hold a blank anywhere: the reset page refuses one, so registration does too. */
export const noBlank: FieldRule = { validator: (v) => !/\s/.test(v), message: '密码不能包含空格', trigger: ['change', 'blur'] }

/**
 * `rules` is read at each check, so a page whose rules depend on the configuration (a
 * login type switched on late) checks with what holds at that moment.
 */
export function createFormCheck<K extends string>(
  form: Record<K, unknown>,
  rules: () => Rules<K>,
  /** Per field, what a typed or pasted value becomes before it is kept (a phone number's blanks go). */
  normalise: Partial<Record<K, (value: string) => string>> = {},
) {
  /** The messages as the checks decide them. */
  const found = {} as Record<K, string>
  /** The messages as the fields show them: a change waits for the tap under way (see press). */
  const errors = reactive({}) as Record<K, string>
  const set = (name: K, message: string) => {
    found[name] = message
    whenReleased(() => {
      if (errors[name] !== found[name]) errors[name] = found[name]
    })
  }

  /** Runs the field's rules (those of `trigger` only, when given); true when it passes. */
  function check(name: K, trigger?: Trigger): boolean {
    const list = (rules()[name] ?? []).filter((rule) => !trigger || rule.trigger.includes(trigger))
    // A field with no rule for this trigger is not tested by it: leaving an empty password
    // field must not wipe the message its last check put there.
    if (trigger && list.length === 0) return !found[name]
    const value = String(form[name] ?? '')
    for (const rule of list) {
      if (!rule.validator(value)) {
        set(name, rule.message)
        return false
      }
    }
    set(name, '')
    return true
  }

  /** Every field with rules, all of them shown at once; true when none fails. */
  function validate(): boolean {
    let ok = true
    for (const name of Object.keys(rules()) as K[]) ok = check(name) && ok
    return ok
  }

  function clear() {
    for (const k of Object.keys(found) as K[]) set(k, '')
  }

  const onChange = (name: K) => check(name, 'change')
  const onBlur = (name: K) => check(name, 'blur')

  /**
   * What a field row binds (`v-bind`): the value and its message, and the checks that an edit
   * and leaving the row run; the new value is in the form before its change check reads it.
   */
  function field(name: K) {
    return {
      name,
      // The rows of these forms hold text.
      modelValue: form[name] as string | undefined,
      errorMessage: errors[name],
      'onUpdate:modelValue': (value: string) => {
        form[name] = normalise[name] ? normalise[name]!(String(value ?? '')) : value
        onChange(name)
      },
      onBlur: () => onBlur(name),
    }
  }

  return {
    errors,
    check,
    validate,
    clear,
    /** What a page hands its template for the rows of this form. */
    rows: { errors, field, onChange, onBlur },
  }
}
