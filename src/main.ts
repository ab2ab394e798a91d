import { createApp, markRaw, reactive, shallowReactive, type Component } from 'vue'
import App from './App.vue'
import { absoluteUrl, apiBase, imageBase, networkTimeoutMs } from './config'
import { reloadForNewBuild, servedBuildDiffers, webPlatform } from './platform/web'
import LoadFailed from './shell/LoadFailed.vue'
import { LoadFailedModel } from './shell/loadFailed'
import { createContext, createServices } from './shell/context'
import { PageStack, splitUrl, type HistoryPort, type PageEntry, type PageModel } from './shell/pageStack'
import { loadPage, pageCode, pageLoaders } from './shell/pages'
import { lateChunksBack, reopenedLately, savePages, takePages, type ReopenStorage } from './shell/lateChunks'
import { PageWaiting } from './shell/pageWaiting'
import { afterLoad } from './shell/afterLoad'
import { Uploads } from './shell/uploads'
import { vBusy } from './controls/busy'
import { ENTRY_PAGE, routeTable } from './shell/routes'
import { LOGIN_PAGE } from './common/request/request'
import type { SentEarly } from './shell/firstCalls'
import './styles/base.css'

const nextTask = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0))
/** The route of the page opened, while its first lines' calls sent ahead wait for it. */
let sentAheadFor: string | undefined

// 1. Services: the platform, the request layer and the catalogue.
const loaded = shallowReactive(new Map<number, { view: Component; model: PageModel }>())
const titles = shallowReactive(new Map<number, string>())
const waits = shallowReactive(new Map<number, PageWaiting>())
const uploads = new Uploads()

const history: HistoryPort = {
  push: (url, index) => window.history.pushState({ index }, '', '#' + url),
  replace: (url, index) => window.history.replaceState({ index }, '', '#' + url),
  back: () => window.history.back(),
}

const stack: PageStack = new PageStack({
  routes: routeTable,
  entryPage: ENTRY_PAGE,
  loginPage: LOGIN_PAGE,
  history,
  async createModel(entry) {
    const waiting = new PageWaiting(webPlatform.timers)
    waits.set(entry.key, waiting)
    // A late chunk (the kit, the title bar) failed before and fails again while the server answers: this engine
    // keeps failed loads, and only a new document at this page brings them back.
    if (!(await lateChunksBack()) && (await serverAnswers()) && !reopenedLately(session, Date.now())) {
      reopen()
      return new Promise<PageModel>(() => {})
    }
    const ctx = createContext(
      services,
      stack,
      entry,
      (title) => {
        titles.set(entry.key, title)
      },
      waiting,
    )
    let page: { view: Component; model: PageModel }
    try {
      page = await loadPage(entry.route.path, ctx)
    } catch (error) {
      // The page's code did not arrive (server away, or a new build replaced it): never a blank screen.
      console.error(error)
      page = failedPage(entry)
      waiting.end()
    }
    // The first page, when its first lines sent calls ahead: three tasks, not one. The frame (rendered already),
    // then the page's load and show with the replies that are in, then its view. On a slow phone no one of them
    // keeps a tap waiting long, and the view's first render shows those replies rather than moving its content
    // once they land. Any other page shows its view at once: it has nothing in yet to wait for.
    if (entry.route.path === sentAheadFor) {
      sentAheadFor = undefined
      await nextTask(undefined)
      setTimeout(() => loaded.set(entry.key, page), 0)
    } else loaded.set(entry.key, page)
    waiting.codeLoaded()
    return page.model
  },
  onError: (error) => console.error(error),
})

function failedPage(entry: PageEntry) {
  const model = new LoadFailedModel({
    newBuild: servedBuildDiffers,
    // With a service worker the new version takes over first, or the reload would bring the old build again.
    reloadApp: () =>
      void (
        import.meta.env.PROD && 'serviceWorker' in navigator
          ? import('./shell/serviceWorker').then((m) => m.takeNewVersion()).catch(() => undefined)
          : Promise.resolve()
      ).then(reloadForNewBuild),
    loadCode: () =>
      pageCode(entry.route.path).then(
        () => true,
        () => false,
      ),
    retry: () => stack.reload(entry),
    serverAnswers,
    reopen,
    // The title bar may not have loaded either: the page offers its own way back.
    canGoBack: () => stack.top === entry && stack.pages.length > 1,
    back: () => stack.back(),
  })
  return { view: markRaw(LoadFailed), model: reactive(model) as PageModel }
}

// Storage may be switched off: then a reopen opens the top page alone, and never comes by itself.
const session: ReopenStorage = (() => {
  try {
    return window.sessionStorage
  } catch {
    return {
      getItem: () => null,
      setItem: () => {
        throw new Error('no storage')
      },
      removeItem: () => {},
    }
  }
})()

/** Whether the server answers the app's address (whatever the build). */
async function serverAnswers(): Promise<boolean> {
  try {
    return (await fetch(window.location.pathname, { cache: 'no-store', method: 'HEAD' })).ok
  } catch {
    return false
  }
}

/** A new document at the page on top, which opens the same pages again (they load afresh). */
function reopen() {
  savePages(session, stack.snapshot(), Date.now())
  window.location.reload()
}

const services = createServices(
  webPlatform,
  // A relative image base becomes a full address here, so avatars and shared links are complete.
  {
    apiBase,
    imageBase: absoluteUrl(imageBase, window.location.origin),
    origin: window.location.origin,
    timeoutMs: networkTimeoutMs,
  },
  stack,
)
services.uploads = uploads

// 2. Shell: the browser's back and forward move the stack; the hash mirrors the top page.
window.addEventListener('popstate', (event) => {
  const index = (event.state as { index?: unknown } | null)?.index
  stack.onHistory(typeof index === 'number' ? index : undefined, currentHash())
})

function currentHash(): string {
  let hash: string
  try {
    hash = decodeURI(window.location.hash.slice(1))
  } catch {
    // A link cut off inside an escape: the home tab, as the page's first lines take it too.
    return ''
  }
  return hash.startsWith('/') ? hash : ''
}

// 3. The entry page; the launch screen (or the still copy of the page opened, drawn by the build) closes once a page
// has rendered: the app's render is the same, all of it, title bar included.
let launched = false
function closeLaunchScreen() {
  if (launched) return
  launched = true
  document.getElementById('launch')?.remove()
  document.getElementById('first-screen')?.remove()
  afterFirstScreen()
}

// 4. Once the first screen is up and its pictures are in (so nothing here competes with them): the service
// worker, and what every pushed page needs (the table of pages, the title bar), so the first push costs about
// what a later one does.
function afterFirstScreen() {
  if (!import.meta.env.PROD) return
  afterLoad(() => {
    // Failing here is harmless: the first push asks for them again.
    pageLoaders().catch(() => undefined)
    import('./shell/TitleBar.vue').catch(() => undefined)
    import('./shell/PageWaiting.vue').catch(() => undefined)
    if ('serviceWorker' in navigator)
      import('./shell/serviceWorker').then((m) => m.startServiceWorker()).catch(() => undefined)
  })
}

const app = createApp(App, { stack, loaded, titles, waits, uploads, onRendered: closeLaunchScreen })
app.directive('busy', vBusy)
app.config.errorHandler = (error) => console.error(error)
app.mount('#app')
// The app runs here: from now on errors are the app's to show, not a sign of an engine it cannot run on.
;(window as unknown as { velquinStarted: boolean }).velquinStarted = true
// After a reopen the browser stands where the last document left: the same pages, not just the top one.
const kept = takePages(session, Date.now())
const index = (window.history.state as { index?: unknown } | null)?.index
// The first page renders in a task after the mount's, and each reply sent early is handed over in a task of its
// own: on a slow phone no one stretch of start-up work keeps the screen from answering a tap for long.
setTimeout(() => {
  if (kept && stack.resume(kept, currentHash(), typeof index === 'number' ? index : undefined)) return
  // A page's first calls, sent by the page's first lines: its own calls take their replies.
  const sent = (window as { velquinEarly?: SentEarly }).velquinEarly ?? {}
  for (const [address, early] of Object.entries(sent))
    services.client!.adopt(address, { token: early.token, reply: early.reply.then(nextTask) })
  if (Object.keys(sent).length > 0) sentAheadFor = splitUrl(currentHash() || ENTRY_PAGE).path
  stack.start(currentHash())
}, 0)
