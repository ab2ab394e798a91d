// Registers the service worker (loaded after the first screen is up, so it costs the first screen nothing).
import { createApp, h } from 'vue'
import { Workbox } from 'workbox-window'
import { UpdateOffer } from './updates'
import UpdateBar from './UpdateBar.vue'

// An open app never navigates (the routes are in the hash): look for a new version when it comes back to the
// front, at most this often.
const CHECK_EVERY_MS = 60 * 60 * 1000

export function startServiceWorker(): void {
  const wb = new Workbox('./sw.js', { scope: './' })
  new UpdateOffer(
    {
      onWaiting: (listener) => wb.addEventListener('waiting', listener),
      onControlling: (listener) => wb.addEventListener('controlling', listener),
      skipWaiting: () => wb.messageSkipWaiting(),
    },
    (accept) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      createApp({ render: () => h(UpdateBar, { accept }) }).mount(host)
    },
    () => window.location.reload(),
  )
  let checked = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return
    checked = Date.now()
    void wb.update().catch(() => undefined)
  })
  void wb.register().catch((error: unknown) => console.warn('service worker not registered', error))
}
