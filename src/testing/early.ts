/** The starter's early calls over a scripted wire, as index.html sends them for the address `hash`. */
import { detailStart } from '@/early/detail'
import { HOME_PARAMS, startEarlyCalls } from '@/server/early'
import { scriptedTransport, type ScriptedAnswer } from './scripted'

export const EARLY_BASE = 'https://cms.test'

export function earlyCalls(answers: ScriptedAnswer[], hash = '') {
  const wire = scriptedTransport()
  wire.answer(...answers)
  return startEarlyCalls({
    baseUrl: EARLY_BASE,
    storage: localStorage,
    hash,
    systemInfo: () => ({}),
    transport: wire.transport,
    home: HOME_PARAMS,
    // As the starter does: the first call of the detail page the address opens, if it opens one.
    page: detailStart(hash)?.call,
  })
}
