// Registers the service worker (loaded after the first screen is up, so it costs the first screen nothing).
import { createApp, h } from 'vue'
import { Workbox } from 'workbox-window'
import { SKIP_WAITING } from '../sw/policy'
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

/**
 * Lets a new version take over before the app reloads for it (the shell does when a page's code of the old build
 * is gone): without this the worker would serve the old build again. Settles within `ms` in any case.
 */
export async function takeNewVersion(ms = 8000): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration || !navigator.serviceWorker.controller) return
  await registration.update().catch(() => undefined)
  const worker = registration.waiting ?? registration.installing
  if (!worker) return
  await new Promise<void>((done) => {
    setTimeout(done, ms)
    navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })
    const send = () => worker.postMessage({ type: SKIP_WAITING })
    if (worker.state === 'installed') send()
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') send()
      else if (worker.state === 'redundant') done()
    })
  })
}
