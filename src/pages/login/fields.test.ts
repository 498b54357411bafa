/*
 * Mounts the password row and the code row on their own and checks what each passes up to its
 * page. The password row is fed through attributes, as a form's v-bind would do it, and the code
 * row through props plus a provided app context. Neither test needs a server answer.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import PasswordField from './PasswordField.vue'
import CodeField from './CodeField.vue'

describe('login form rows', () => {
  it('a password row hands the typed value to the form before its change check, and shows it on request', async () => {
    const form = reactive({ password: '' })
    const seen: string[] = []
    // Vue calls an array of listeners in order: the first writes the form, the second reads it
    // back as a change check would. Swapped, seen would hold '' instead of 'pw1'.
    const w = mount(PasswordField, {
      attrs: {
        modelValue: form.password,
        'onUpdate:modelValue': [(v: string) => (form.password = v), () => seen.push(form.password)],
        label: '密码:',
      },
    })
    const input = w.find('input')
    expect(input.attributes('type')).toBe('password')
    // Without an icon of its own the row keeps no empty icon box.
    expect(w.find('.van-field__left-icon').exists()).toBe(false)
    await input.setValue('pw1')
    expect(seen).toEqual(['pw1'])
    await w.find('button[aria-label="显示密码"]').trigger('click')
    expect(w.find('input').attributes('type')).toBe('text')
  })

  it('a code row shows the countdown text on its send button and reports the tap', async () => {
    const t = createTestContext({ route: '/pages/login/mobilelogin' })
    // Mounted alone, the row has no app above it, so the context is provided here under its
    // injection key.
    const w = mount(CodeField, {
      props: { tips: '60秒后重新获取', sending: false },
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    })
    expect(w.find('input').attributes('autocomplete')).toBe('one-time-code')
    const button = w.find('.kx-login__code')
    expect(button.text()).toBe('60秒后重新获取')
    await button.trigger('click')
    // The row just reports the tap; sending the code is left to the page that listens.
    expect(w.emitted('send')).toHaveLength(1)
  })
})
