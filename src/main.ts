import './platform/lazy-code'
import { createApp, h, watch } from 'vue'
// The toolkit's sheets come with the parts that use them, each in a cascade layer (vite.config.ts),
// so the app's own rules win over them whatever order they arrive in.
import './styles.css'
import App from './App.vue'
import { BUILD } from './config'
import { createBrowserPlatform, createLocalStorage } from './platform/browser'
import { createStore } from './shell/app/store'
import { createNavigator, browserHistory, savedStack, startOf } from './shell/app/navigator'
import { createConsent } from './shell/app/consent'
import { createUtil } from './shell/lib/util'
import { createBehaviours } from './shell/actions/behaviours'
import { createTheme } from './shell/app/theme'
import { runLaunch } from './shell/app/launch'
import { setHandedTabbar, setLocalIcons } from './shell/app/tabbar'
import { createIconCache } from './shell/app/icons'
import { noteAnswer, registerWorker, showingStored, updateReady } from './shell/app/installable'
import { createHttpClient } from './server/http'
import { fetchTransport } from './server/transport'
import { createApi } from './server/api'
import { createEarlyAnswers, EARLY_GLOBAL, type EarlyAnswers, type EarlyCall } from './server/early'
import type { AppContext } from './shell/app/context'
import { appStyles } from './early/entry'
import { warmPages } from './pages'
import { APP } from './shell/app/routes'
import { nextTask, whenIdle } from './platform/next-task'
import { deferredCode, laterCode, warmDeferred } from './shell/deferred-load'
import { laterPart } from './components/later'

// Start: storage → store → HTTP client → catalogue → launch routine, while the entry
// page loads its own lists at once (nothing waits for the configuration).
const baseUrl = BUILD.baseUrl
let store: ReturnType<typeof createStore>
const platform = createBrowserPlatform({
  baseUrl,
  appId: BUILD.appId,
  getToken: () => store?.state.token ?? '',
  services: deferredCode,
  sandbox: deferredCode,
})
store = createStore(platform.storage, tabStorage())

/** The tab's session storage, where the browser allows it. */
function tabStorage() {
  try {
    return createLocalStorage(window.sessionStorage)
  } catch {
    return undefined
  }
}
/** The tab bar's routes: an address of one of them opens that tab. */
const tabRoutes = () =>
  [...((store.state.config?.tabbar?.list as { pagePath?: string }[] | undefined) ?? []), ...store.state.tabbar.list].map((t) =>
    String(t.pagePath ?? ''),
  )
const nav = createNavigator({ history: browserHistory(), quit: () => platform.app.quit(), tabRoutes })
const consent = createConsent(platform.storage)
const icons = createIconCache({
  fetch: (url, init) => fetch(url, init),
  caches: typeof caches === 'undefined' ? undefined : caches,
  createObjectURL: (blob) => URL.createObjectURL(blob),
})
const util = createUtil({ platform, setTabbar: setHandedTabbar, baseUrl, icons })
const behaviours = createBehaviours({ nav, store, platform, copyText: util.copyText, later: laterCode })
const client = createHttpClient({
  baseUrl,
  transport: fetchTransport,
  store,
  openLogin: behaviours.openCodeLogin,
  toast: (msg) => platform.ui.toast(msg),
  getDb: util.getDb,
  setDb: util.setDb,
  systemInfo: () => platform.system(),
  // The home page's first calls, already on their way since the HTML was read.
  early: handedInLaterTask(createEarlyAnswers((window as unknown as Record<string, EarlyCall[] | undefined>)[EARLY_GLOBAL])),
  onAnswer: noteAnswer,
})
const api = createApi(client, {
  baseUrl,
  store,
  openLogin: behaviours.openCodeLogin,
  toast: (msg) => platform.ui.toast(msg),
  maxBytes: () => util.getByteSize(String(store.state.config?.upload?.maxsize ?? '')),
})
const theme = createTheme(store)

/**
 * An answer that is already here reaches its page a task after the call, as one from the
 * network would: the page's rows are then drawn in a task of their own, not in the page's.
 */
function handedInLaterTask(early: EarlyAnswers): EarlyAnswers {
  return {
    take(req) {
      const answer = early.take(req)
      return answer && answer.then((a) => nextTask().then(() => a))
    },
  }
}
const ctx: AppContext = { api, store, nav, platform, util, behaviours, theme, baseUrl }

/** The page has loaded, the start screen has given way to the app's own, and the main thread has a moment. */
function afterFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => addEventListener('load', () => r(), { once: true }))
  const idle = () => new Promise<void>((r) => whenIdle(r, 2000))
  return loaded.then(startScreenGone).then(idle)
}

/** The start screen leaves once the app's first rows are in (handover.ts), or the prompt or a retry view shows. */
function startScreenGone(): Promise<void> {
  const splash = document.getElementById('kx-splash')
  const holder = splash?.parentNode
  if (!splash || !holder) return Promise.resolve()
  return new Promise((resolve) => {
    // Its parent's own children only: the app's rows being drawn inside #app are not watched.
    const watch = new MutationObserver(() => {
      if (splash.isConnected) return
      watch.disconnect()
      resolve()
    })
    watch.observe(holder, { childList: true })
    if (!splash.isConnected) {
      watch.disconnect()
      resolve()
    }
  })
}

// Tab icons of the last run's configuration show from the icon cache at once, also when the
// configuration call fails or the phone is offline.
{
  const list = (store.state.config?.tabbar as { list?: unknown } | undefined)?.list
  const addresses = Array.isArray(list)
    ? list.flatMap((t) => [t?.image, t?.selectedImage]).filter((a): a is string => typeof a === 'string' && !!a)
    : []
  void Promise.all(addresses.map(async (a) => [a, await util.peekCachedImage(a)] as const)).then((found) =>
    setLocalIcons(new Map(found.filter((f): f is readonly [string, string] => !!f[1]))),
  )
  // A slow cache must not leave the tab bar without pictures: the server's addresses then.
  setTimeout(() => setLocalIcons(new Map()), 500)
}

// The configuration call goes out first; the entry page's own calls follow at once as it
// mounts, without waiting for the answer. On a first start both wait for the consent.
consent.whenGiven(() => void runLaunch({ api, store, util, setLocalIcons, idle: afterFirstScreen }))
// A fresh start opens the page its address names (a tab alone, any other page above the home
// page); a reload keeps the stack it had.
const start = startOf(location.hash, savedStack(history.state), tabRoutes())
if (start.restored) nav.restore(start.stack)
else {
  nav.reLaunch(start.stack[0])
  for (const url of start.stack.slice(1)) nav.push(url)
}
// The other pages' loaders: a start above the home page needs them now; on the home page they
// come at the first touch (App.vue).
if (nav.entries.length > 1 || nav.entries[0]?.path !== APP.entry) void nextTask().then(warmPages)
// The installed app's notices load the first time one has something to say.
const notices = laterPart(() => import('./components/KxAppNotices.vue'))
const noticesWanted = () => showingStored.value || updateReady.value
watch(noticesWanted, (wanted) => wanted && notices.load(), { immediate: true })
// Mounted in a task of its own, once the app's stylesheet is in: evaluating this script is one
// long task already, and the start screen gets a frame between the two.
void appStyles()
  .then(() => new Promise((r) => setTimeout(r, 0)))
  .then(() =>
    createApp({
      render: () => [h(App, { ctx, nav, consent }), noticesWanted() && notices.part.value ? h(notices.part.value) : null],
    }).mount('#app'),
  )
// What the first screen does not run comes in one file once it is in (a use before then asks for it itself).
void afterFirstScreen().then(warmDeferred)
// The worker fetches the app's files for later: like every request, not before the consent.
consent.whenGiven(() => registerWorker(afterFirstScreen))

// A handle for end-to-end tests and for debugging on a phone; it reaches nothing the page lacks.
;(window as unknown as { __kx: unknown }).__kx = { api, store, nav }
