// The handle the app hands out on `window` for tests and for debugging on a phone.
import type { Api } from '../src/server/catalogue'
import type { EarlyCall } from '../src/server/early'
import type { StackNavigator } from '../src/shell/app/navigator'
import type { Store } from '../src/shell/app/store'

export interface DebugHandle {
  api: Api
  store: Store
  nav: StackNavigator
}

declare global {
  interface Window {
    /** Set once the app's main script has run; `openApp` waits for it. */
    __kx?: DebugHandle
    /** The calls the starter sent before the app's script arrived. */
    __kxEarly?: EarlyCall[]
  }
}
