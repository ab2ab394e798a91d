import type { RouteRecord } from './routes'

/** The hooks a page model may offer; the stack calls them. */
export interface PageModel {
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void | Promise<void>
  onNavigationBarButtonTap?(): void
}

export interface PageEntry {
  readonly key: number
  readonly route: RouteRecord
  /** Path with its query, as pushed. */
  readonly url: string
  readonly query: Record<string, string>
  /** Position of this page in the browser history. */
  historyIndex: number
  model?: PageModel
  /** Settles once the page's code has loaded and onLoad ran. */
  ready?: Promise<void>
  /** Set by the page's context: clears what the page left running. Called once, after onUnload. */
  release?: () => void
}

/** The browser history seen by the stack; tests pass a fake. */
export interface HistoryPort {
  push(url: string, index: number): void
  replace(url: string, index: number): void
  back(): void
}

export interface StackOptions {
  routes: Map<string, RouteRecord>
  entryPage: string
  loginPage: string
  createModel(entry: PageEntry): Promise<PageModel>
  history: HistoryPort
  /** A page failed to load or threw in a hook. */
  onError?(error: unknown): void
}

export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[decode(name)] = decode(value)
    }
  }
  return { path, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** An absolute path, or one relative to the directory of `from` ("./login", "../method/methods"). */
export function resolvePath(target: string, from: string): string {
  if (target.startsWith('/')) return normalise(target)
  const dir = from.slice(0, from.lastIndexOf('/') + 1)
  return normalise(dir + target)
}

function normalise(url: string): string {
  const { path } = splitUrl(url)
  const rest = url.slice(path.length)
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/') + rest
}

type Listener = () => void

/** A page of the stack as a new document can open it again: its address and place in the browser history. */
export interface SavedPage {
  url: string
  historyIndex: number
}

/**
 * The app's page stack: push, back, relaunch, tab selection. Tab pages are created once
 * and kept; pages below the top stay alive and are shown again by back.
 */
export class PageStack {
  private entries: PageEntry[] = []
  private readonly tabs = new Map<string, PageEntry>()
  private nextKey = 1
  private readonly listeners = new Set<Listener>()

  constructor(private readonly options: StackOptions) {}

  get pages(): readonly PageEntry[] {
    return this.entries
  }

  /** Every page that is alive: the stack and the kept tab pages not on it. */
  get alive(): PageEntry[] {
    const list = [...this.entries]
    for (const tab of this.tabs.values()) if (!list.includes(tab)) list.push(tab)
    return list
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Path of the top page, query included. */
  currentPath(): string {
    return this.top?.url ?? ''
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the first page from an address (the URL hash); a page that is not a tab stands over the entry tab. */
  start(url: string): void {
    const target = this.lookup(url || this.options.entryPage)
    const entryRoute = this.options.routes.get(this.options.entryPage)
    if (!target || target.route.tab) {
      const route = target?.route ?? entryRoute
      if (!route) return
      const entry = this.tabEntry(route, target?.url ?? route.path, 0)
      this.entries = [entry]
      this.options.history.replace(entry.url, 0)
      this.activate(entry)
    } else {
      if (!entryRoute) return
      const home = this.tabEntry(entryRoute, entryRoute.path, 0)
      const page = this.make(target.route, target.url, target.query, 1)
      this.entries = [home, page]
      this.options.history.replace(home.url, 0)
      this.options.history.push(page.url, 1)
      this.activate(page)
    }
    this.emit()
  }

  /** The open pages, bottom first, for `resume` in a new document. */
  snapshot(): SavedPage[] {
    return this.entries.map((e) => ({ url: e.url, historyIndex: e.historyIndex }))
  }

  /**
   * Opens the pages a former document of this app had open, when the browser stands where that document left it
   * (`url` and `index` of the current history entry): the top loads now, each page below when it is shown again.
   * The history is left as it is, so back and forward still match the pages. False when nothing fits.
   */
  resume(saved: readonly SavedPage[], url: string, index: number | undefined): boolean {
    const top = saved[saved.length - 1]
    if (!top || top.url !== url || top.historyIndex !== index || this.entries.length) return false
    const found = saved.map((page) => this.lookup(page.url))
    if (found.some((f, i) => !f || (i > 0 && f.route.tab))) return false
    this.entries = found.map((f, i) =>
      f!.route.tab
        ? this.tabEntry(f!.route, f!.url, saved[i].historyIndex)
        : this.make(f!.route, f!.url, f!.query, saved[i].historyIndex),
    )
    this.activate(this.entries[this.entries.length - 1])
    this.emit()
    return true
  }

  /** Opens a page on top. Tab pages are reached by the tab bar or by relaunch only. */
  push(url: string): boolean {
    const target = this.lookup(resolvePath(url, this.top?.route.path ?? '/'))
    if (!target || target.route.tab) return false
    // A second sign-in page over the sign-in page helps nobody.
    if (target.route.path === this.options.loginPage && this.top?.route.path === this.options.loginPage) return false
    const below = this.top
    const entry = this.make(target.route, target.url, target.query, (below?.historyIndex ?? -1) + 1)
    this.entries.push(entry)
    this.options.history.push(entry.url, entry.historyIndex)
    if (below) this.call(below, 'onHide')
    this.activate(entry)
    this.emit()
    return true
  }

  /** Closes the top page; the one below comes to the front. */
  back(): boolean {
    if (!this.popTop()) return false
    this.options.history.back()
    return true
  }

  /** Closes every page and opens the given one as the only page. */
  relaunch(url: string): boolean {
    const target = this.lookup(resolvePath(url, this.top?.route.path ?? '/'))
    if (!target) return false
    const index = this.top?.historyIndex ?? 0
    for (const entry of this.alive.reverse()) this.unload(entry)
    this.tabs.clear()
    const entry = target.route.tab
      ? this.tabEntry(target.route, target.url, index)
      : this.make(target.route, target.url, target.query, index)
    this.entries = [entry]
    this.options.history.replace(entry.url, index)
    this.activate(entry)
    this.emit()
    return true
  }

  /** The tab bar: shows that tab's page (created once, then kept) and runs its shown hook. */
  switchTab(path: string): boolean {
    const route = this.options.routes.get(path)
    const root = this.entries[0]
    if (!route?.tab || this.entries.length !== 1 || !root?.route.tab) return false
    if (root.route.path === path) {
      return false
    }
    this.call(root, 'onHide')
    const entry = this.tabEntry(route, route.path, root.historyIndex)
    entry.historyIndex = root.historyIndex
    this.entries = [entry]
    this.options.history.replace(entry.url, entry.historyIndex)
    this.activate(entry)
    this.emit()
    return true
  }

  /** The browser moved in its history (its back or forward, or a typed address). */
  onHistory(index: number | undefined, url: string): void {
    const top = this.top
    if (!top) return
    if (index === undefined || index > top.historyIndex) {
      const target = this.lookup(url)
      if (!target || target.url === top.url) return
      if (target.route.tab) {
        this.showTab(target.route, index ?? top.historyIndex + 1)
        return
      }
      const entry = this.make(target.route, target.url, target.query, index ?? top.historyIndex + 1)
      this.entries.push(entry)
      this.call(top, 'onHide')
      this.activate(entry)
      this.emit()
      return
    }
    let moved = false
    while (this.entries.length > 1 && (this.top?.historyIndex ?? 0) > index) {
      this.popTop(false)
      moved = true
    }
    // Back past the only page (history from before a relaunch): the address follows the page on screen.
    const root = this.top
    if (root && this.entries.length === 1 && root.historyIndex > index) {
      root.historyIndex = index
      this.options.history.replace(root.url, index)
    }
    if (moved) this.emit()
  }

  /**
   * A typed address that names a tab: that tab shows, as a tap on the tab bar would, over the pages it closes, so
   * the screen and the address agree again.
   */
  private showTab(route: RouteRecord, index: number): void {
    const shown = this.top
    for (const page of [...this.entries].reverse()) if (!page.route.tab) this.unload(page)
    if (shown?.route.tab && shown.route.path !== route.path) this.call(shown, 'onHide')
    const entry = this.tabEntry(route, route.path, index)
    this.entries = [entry]
    this.options.history.replace(entry.url, index)
    if (entry !== shown) this.activate(entry)
    this.emit()
  }

  /**
   * Loads a page again in its place, after its code failed to load: a new model, then onLoad, and onShow if it is
   * on top. A page no longer open is left alone.
   */
  reload(entry: PageEntry): void {
    if (!this.alive.includes(entry)) return
    void (entry.ready ?? Promise.resolve()).then(() => {
      this.call(entry, 'onUnload')
      entry.release?.()
      entry.model = undefined
      entry.ready = undefined
      if (this.alive.includes(entry)) this.activate(entry)
    })
  }

  reachedBottom(entry: PageEntry): void {
    if (entry === this.top) this.call(entry, 'onReachBottom')
  }

  private popTop(emit = true): boolean {
    if (this.entries.length <= 1) return false
    const closing = this.entries.pop()
    if (closing) this.unload(closing)
    const top = this.top
    if (top) this.activate(top)
    if (emit) this.emit()
    return true
  }

  private lookup(url: string): { route: RouteRecord; url: string; query: Record<string, string> } | undefined {
    const { path, query } = splitUrl(url)
    const route = this.options.routes.get(path)
    return route ? { route, url, query } : undefined
  }

  private make(route: RouteRecord, url: string, query: Record<string, string>, historyIndex: number): PageEntry {
    return { key: this.nextKey++, route, url, query, historyIndex }
  }

  private tabEntry(route: RouteRecord, url: string, historyIndex: number): PageEntry {
    let entry = this.tabs.get(route.path)
    if (!entry) {
      entry = this.make(route, route.path, splitUrl(url).query, historyIndex)
      this.tabs.set(route.path, entry)
    }
    entry.historyIndex = historyIndex
    return entry
  }

  /** Brings a page to the front: created and loaded the first time, shown every time. */
  private activate(entry: PageEntry): void {
    if (!entry.ready) {
      entry.ready = this.options
        .createModel(entry)
        .then(async (model) => {
          entry.model = model
          await model.onLoad?.(entry.query)
        })
        .catch((error: unknown) => this.options.onError?.(error))
    }
    void entry.ready.then(() => {
      if (this.top === entry) this.call(entry, 'onShow')
    })
  }

  private unload(entry: PageEntry): void {
    void entry.ready?.then(() => {
      this.call(entry, 'onUnload')
      entry.release?.()
    })
  }

  private call(entry: PageEntry, hook: 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom'): void {
    const model = entry.model
    if (!model) return
    try {
      const result = model[hook]?.()
      if (result instanceof Promise) result.catch((error: unknown) => this.options.onError?.(error))
    } catch (error) {
      this.options.onError?.(error)
    }
  }

  private emit(): void {
    for (const listener of this.listeners) listener()
  }
}
