import { createApp, shallowReactive, type Component } from 'vue'
import App from './App.vue'
import { absoluteUrl, apiBase, imageBase, networkTimeoutMs } from './config'
import { webPlatform } from './platform/web'
import { createContext, createServices } from './shell/context'
import { PageStack, type HistoryPort, type PageModel } from './shell/pageStack'
import { loadPage } from './shell/pages'
import { ENTRY_PAGE, routeTable } from './shell/routes'
import { LOGIN_PAGE } from './common/request/request'
import './styles/base.css'

// 1. Services: the platform, the request layer and the catalogue.
const loaded = shallowReactive(new Map<number, { view: Component; model: PageModel }>())
const titles = shallowReactive(new Map<number, string>())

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
    const ctx = createContext(services, stack, entry, (title) => {
      titles.set(entry.key, title)
    })
    const page = await loadPage(entry.route.path, ctx)
    loaded.set(entry.key, page)
    return page.model
  },
  onError: (error) => console.error(error),
})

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

// 2. Shell: the browser's back and forward move the stack; the hash mirrors the top page.
window.addEventListener('popstate', (event) => {
  const index = (event.state as { index?: unknown } | null)?.index
  stack.onHistory(typeof index === 'number' ? index : undefined, currentHash())
})

function currentHash(): string {
  const hash = decodeURI(window.location.hash.slice(1))
  return hash.startsWith('/') ? hash : ''
}

// 3. The entry page; the launch screen closes once a page has rendered.
let launched = false
function closeLaunchScreen() {
  if (launched) return
  launched = true
  document.getElementById('launch')?.remove()
  afterFirstScreen()
}

// 4. Once the first screen is up and its pictures are in (so nothing here competes with them): the service
// worker, and the title bar that every pushed page shows, so the first push costs about what a later one does.
function afterFirstScreen() {
  if (!import.meta.env.PROD) return
  const start = () =>
    setTimeout(() => {
      // Failing here is harmless: the first push asks for the title bar again.
      import('./shell/TitleBar.vue').catch(() => undefined)
      if ('serviceWorker' in navigator)
        import('./shell/serviceWorker').then((m) => m.startServiceWorker()).catch(() => undefined)
    }, 0)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

const app = createApp(App, { stack, loaded, titles, onRendered: closeLaunchScreen })
app.config.errorHandler = (error) => console.error(error)
app.mount('#app')
stack.start(currentHash())
