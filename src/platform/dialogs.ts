/**
 * The dialog, tips bar and action sheet as a phone browser shows them, fetched the first time
 * one is wanted: no start shows any of them.
 */
import { createApp, h, ref } from 'vue'
import { once } from './once'
import type { UI } from './types'

const loadDialog = once(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const loadNotify = once(() => Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([m]) => m))
const loadActionSheet = once(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m))

export type Dialogs = Pick<UI, 'modal' | 'tips' | 'actionSheet'>

export function createDialogs(): Dialogs {
  // Vant keeps one dialog: a second one opened over the first would drop the first's answer,
  // so dialogs wait their turn.
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    modal(opts) {
      const shown = dialogs.then(() =>
        loadDialog().then(({ showDialog }) =>
          showDialog({
            title: opts.title,
            message: opts.content,
            showCancelButton: opts.showCancel !== false,
            confirmButtonText: opts.confirmText || '确定',
            cancelButtonText: opts.cancelText || '取消',
            confirmButtonColor: opts.confirmColor,
            cancelButtonColor: opts.cancelColor,
          }),
        ),
      )
      const answer = shown.then(
        () => true,
        () => false,
      )
      dialogs = answer
      return answer
    },
    tips(message, opts = {}) {
      loadNotify()
        .then(({ showNotify }) =>
          showNotify({
            message,
            type: opts.type ?? 'primary',
            duration: opts.duration ?? 2000,
            // Falls through to the bar's own element, which the options do not name.
            ...(opts.top ? { style: { top: `${opts.top}px` } } : {}),
          } as Parameters<typeof showNotify>[0]),
        )
        .catch(() => {})
    },
    async actionSheet(items, opts = {}) {
      const { ActionSheet } = await loadActionSheet()
      return new Promise<number>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (index?: number) => {
          if (settled) return
          settled = true
          show.value = false
          if (index === undefined) reject(new Error('cancel'))
          else resolve(index)
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeable: false,
              onSelect: (_: unknown, index: number) => settle(index),
              onCancel: () => settle(),
              'onUpdate:show': (v: boolean) => {
                if (!v) settle()
              },
              onClosed: () => {
                sheet.unmount()
                host.remove()
              },
            }),
        })
        sheet.mount(host)
      })
    },
  }
}
