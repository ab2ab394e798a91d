import { createContext, createServices, type ContextEntry, type PageContext } from '../shell/context'
import { resolvePath, splitUrl, type PageModel } from '../shell/pageStack'
import { routeTable } from '../shell/routes'
import { createFakePlatform, FakeServer, type FakePlatform } from './fakePlatform'
// Every page's operations, as the table of pages brings them in the app.
import '../common/api/productApi'

export interface Navigation {
  kind: 'push' | 'back' | 'relaunch'
  url?: string
}

export interface Harness<M> {
  model: M
  ctx: PageContext
  server: FakeServer
  platform: FakePlatform
  /** Navigation asked for by the page, in order (relative paths resolved). */
  navigation: Navigation[]
  /** Texts of every toast shown, in order. */
  toasts(): string[]
  title: string | undefined
  /** Runs onLoad (with the query) and onShow, then lets the replies arrive. */
  open(query?: Record<string, string>): Promise<void>
  show(): Promise<void>
  /** Lets pending replies and their handlers run. */
  settle(): Promise<void>
  /** Another page opens over this one (as by the member); `uncover()` brings it back on top. */
  cover(): void
  uncover(): void
  /** The page closes as the stack closes it: onUnload, then the context lets go of its timers. */
  unload(): void
}

export const IMAGE_BASE = 'http://img.test/'

/**
 * A page model with a fake context: the real catalogue and request layer run on a FakeServer.
 * `path` is the page's route path; it decides relative pushes and what the request layer sees on top.
 */
export function harness<M extends PageModel>(
  path: string,
  Model: new (ctx: PageContext) => M,
  server = new FakeServer(),
): Harness<M> {
  const route = routeTable.get(path)
  if (!route) throw new Error('unknown route ' + path)
  const platform = createFakePlatform(server)
  const navigation: Navigation[] = []
  let top = path
  // The page stays on top after its own pushes, so a test may tap one link after another; `cover` and
  // `unload` are the member going elsewhere.
  const entry: ContextEntry = { route }
  let onTop = true
  // Every address a page opens must be a route: a typo would otherwise pass as a navigation.
  const known = (url: string) => {
    if (!routeTable.has(splitUrl(url).path)) throw new Error('navigation to a route not in the route table: ' + url)
  }
  const stack = {
    get top() {
      return onTop ? entry : undefined
    },
    currentPath: () => top,
    push: (url: string) => {
      known(url)
      navigation.push({ kind: 'push', url })
      top = url
      return true
    },
    back: () => {
      navigation.push({ kind: 'back' })
      return true
    },
    relaunch: (url: string) => {
      known(url)
      navigation.push({ kind: 'relaunch', url })
      top = url
      return true
    },
  }
  const services = createServices(
    platform,
    { apiBase: '/api/v1', imageBase: IMAGE_BASE, origin: 'http://app.test', timeoutMs: 60000 },
    stack,
  )
  const h: Harness<M> = {
    server,
    platform,
    navigation,
    title: undefined,
    ctx: undefined as unknown as PageContext,
    model: undefined as unknown as M,
    toasts: () => platform.toastLog.map((t) => t.text),
    async open(query = {}) {
      await h.model.onLoad?.(query)
      await h.show()
    },
    async show() {
      await h.model.onShow?.()
      await h.settle()
    },
    async settle() {
      // microtasks only, so fake timers do not stall it
      for (let i = 0; i < 100; i++) await Promise.resolve()
    },
    cover() {
      onTop = false
    },
    uncover() {
      onTop = true
    },
    unload() {
      onTop = false
      h.model.onUnload?.()
      entry.release?.()
    },
  }
  h.ctx = createContext(services, stack, entry, (t) => (h.title = t))
  h.model = new Model(h.ctx)
  return h
}

export { resolvePath, splitUrl }
