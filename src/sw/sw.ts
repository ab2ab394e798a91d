// The service worker: the shell and the first screen precached, lazy chunks and pictures cached on first use,
// everything else (the API above all) left to the network, so every screen still loads fresh data.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { CHUNK_CACHE_ENTRIES, handlingOf, PICTURE_CACHE_ENTRIES, SKIP_WAITING, type Bases } from './policy'

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  registration: { scope: string }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void
}
declare const self: WorkerScope

const bases: Bases = {
  scope: self.registration.scope,
  api: import.meta.env.VITE_API_BASE || '/api/v1',
  images: import.meta.env.VITE_IMAGE_BASE || '/',
}

// A request that asks past every cache (the shell's check whether a new build is out) gets the network, ahead of
// the precached copies.
registerRoute(({ request }) => request.cache === 'no-store', new NetworkOnly())

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The app is hash-routed: every navigation in scope is the shell, offline too.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')))

registerRoute(
  ({ url, request }) => handlingOf(url, request.method, request.destination, bases) === 'chunk',
  new CacheFirst({
    cacheName: 'velquin-chunks',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: CHUNK_CACHE_ENTRIES, purgeOnQuotaError: true }),
    ],
  }),
)

// Pictures keep their address for their content (uploads get new names), so the cached copy is good.
registerRoute(
  ({ url, request }) => handlingOf(url, request.method, request.destination, bases) === 'picture',
  new CacheFirst({
    cacheName: 'velquin-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: PICTURE_CACHE_ENTRIES,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
)

// A new version waits until the member takes it: the pages open now keep the build they started with.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | undefined)?.type === SKIP_WAITING) void self.skipWaiting()
})
