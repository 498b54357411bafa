/// <reference types="vite-plugin-pwa/client" />
/**
 * The installed app's two notices: stored content shown because the network did not answer,
 * and a new version that is ready. The service worker is registered in production builds only
 * (`vite` during development has none), once the first screen is done.
 */
import { ref } from 'vue'

/** The last answer of a home call came from the worker's store, not from the server. */
export const showingStored = ref(false)
/** A new build is installed and waits for the user. */
export const updateReady = ref(false)

let applyUpdate: (() => Promise<void>) | undefined

/** Told of every answer the app takes: a fresh one ends the "stored content" notice. */
export function noteAnswer(stored: boolean): void {
  showingStored.value = stored
}

/** Switches to the new version: the waiting worker takes over and the page reloads. */
export function reloadToUpdate(): void {
  // A version the browser found on its own check is "external" to the registration helper,
  // which then does not reload by itself.
  navigator.serviceWorker?.addEventListener('controllerchange', () => location.reload(), { once: true })
  if (applyUpdate) void applyUpdate()
  else location.reload()
}

export function registerWorker(afterFirstScreen: () => Promise<void>): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void afterFirstScreen()
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => {
      applyUpdate = registerSW({
        immediate: true,
        onNeedRefresh: () => void (updateReady.value = true),
      })
    })
    .catch(() => {
      // No worker (private mode, an old browser): the app runs as a plain page.
    })
}
