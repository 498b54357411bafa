/**
 * The first-start privacy prompt's texts, for the app's prompt (KxPrivacyPrompt.vue) and for the
 * start screen's drawing of it (consent.ts), so the two can never read differently. A paragraph
 * is a list of pieces: text, or a link to one of the two documents.
 */
export type ConsentDocument = 'agreement' | 'privacy'
export type ConsentPiece = string | { doc: ConsentDocument; text: string }
export type ConsentStep = 'ask' | 'confirm'

export interface ConsentStepTexts {
  title: string
  paragraphs: readonly (readonly ConsentPiece[])[]
  refuse: string
  accept: string
}

const agreement = { doc: 'agreement', text: '《服务协议》' } as const
const privacy = { doc: 'privacy', text: '《隐私政策》' } as const

export const CONSENT_TEXTS: Readonly<Record<ConsentStep, ConsentStepTexts>> = {
  ask: {
    title: '服务协议和隐私政策',
    paragraphs: [
      ['请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。为了分析和改善应用的性能，我们会收集你的设备标识信息和操作日志。'],
      ['你可阅读', agreement, '和', privacy, '了解详细信息。如你同意，请点击下面的按钮开始接受我们的服务。'],
    ],
    refuse: '暂不同意',
    accept: '同意并接受',
  },
  confirm: {
    title: '确认提示',
    paragraphs: [['进入应用前，你需先同意', agreement, '和', privacy, '，否则将退出应用。']],
    refuse: '退出应用',
    accept: '同意并继续',
  },
}
