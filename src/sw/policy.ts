// Which requests the service worker answers, and from where. Kept free of worker globals so it can be tested.

export type Handling =
  /** Straight to the network, never cached: API calls, uploads, every non-GET request. */
  | 'network'
  /** A built script or style, named by its content hash: cached on first use, never changes under its name. */
  | 'chunk'
  /** A picture under the image base or the app's own pictures: cached with a cap on the number kept. */
  | 'picture'

export interface Bases {
  /** The worker's scope: the app's own folder ("https://host/h5/"). */
  scope: string
  /** The API base, as the app calls it ("/api/v1" or a full address). */
  api: string
  /** The image base ("/" or a full address). */
  images: string
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/i

export function handlingOf(url: URL, method: string, destination: string, bases: Bases): Handling {
  if (method !== 'GET') return 'network'
  const api = new URL(bases.api.replace(/\/?$/, '/'), bases.scope)
  if (url.origin === api.origin && url.pathname.startsWith(api.pathname)) return 'network'
  const scope = new URL(bases.scope)
  if (url.origin === scope.origin && url.pathname.startsWith(scope.pathname + 'assets/') && !url.search) return 'chunk'
  const images = new URL(bases.images, bases.scope)
  const underImages = url.origin === images.origin && url.pathname.startsWith(images.pathname)
  const ownPicture = url.origin === scope.origin && url.pathname.startsWith(scope.pathname + 'static/')
  if ((underImages || ownPicture) && (destination === 'image' || PICTURE.test(url.pathname))) return 'picture'
  return 'network'
}

/** Pictures kept in the worker's picture cache at most; the oldest go first. */
export const PICTURE_CACHE_ENTRIES = 120
/** Lazy chunks kept at most; older builds' chunks age out with them. */
export const CHUNK_CACHE_ENTRIES = 200
/** What the page sends when the member takes the waiting update. */
export const SKIP_WAITING = 'SKIP_WAITING'
