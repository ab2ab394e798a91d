import { markRaw } from 'vue'
import { createApi } from '../common/api/client'
import type { Api } from '../common/api/productApi'
import { ApiClient } from '../common/request/request'
import type { UploadMonitor, UploadOptions } from '../common/upload'
import type { Clipboard, Dialogs, KeyValueStorage, Platform, TimerId, Timers, Toasts } from '../platform/types'
import { resolvePath, type PageEntry, type PageStack } from './pageStack'
import { trackedApi, type PageWaiting } from './pageWaiting'

export interface Navigator {
  /** Absolute, or relative to the directory of this page's path. */
  push(url: string): void
  back(): void
  relaunch(url: string): void
  /** The top page's path, query included. */
  currentPath(): string
}

export interface Pictures {
  upload(options: UploadOptions): Promise<string | undefined>
  preview(urls: string[], start?: number): void
  save(url: string, name?: string): Promise<boolean | undefined>
}

/**
 * Everything a page model may reach. The context belongs to its page:
 * - `timers` made through it are cleared when the page unloads (a count-down or a delayed step never runs
 *   for a page that has gone);
 * - `nav` asked for by a page that is no longer on top, or has closed, does nothing, so a delayed `back()`
 *   after a success cannot close the page the member went to meanwhile;
 * - it is marked raw, so a reactive model keeps it as it is.
 */
export interface PageContext {
  api: Api
  nav: Navigator
  /** The shared toast: a text without an icon, default duration. */
  toast(text: unknown): void
  toasts: Toasts
  dialogs: Dialogs
  storage: KeyValueStorage
  clipboard: Clipboard
  pictures: Pictures
  timers: Timers
  /** Server-relative picture paths are shown from here; ends in "/". */
  imageBase: string
  /** The page's origin, for addresses that must be complete (QR codes, links). */
  origin: string
  /** Sets this page's title-bar text. */
  setTitle(title: string): void
}

export interface AppServices {
  platform: Platform
  api: Api
  apiBase: string
  imageBase: string
  origin: string
  timeoutMs: number
  /** Shows each picture upload while it is out, and offers to send it again when it failed. */
  uploads?: { monitor(): UploadMonitor }
  /** The request layer itself, for calls sent ahead of the page that makes them. */
  client?: Pick<ApiClient, 'adopt'>
}

export function createServices(
  platform: Platform,
  settings: { apiBase: string; imageBase: string; origin: string; timeoutMs: number },
  stack: Pick<PageStack, 'currentPath' | 'push'>,
): AppServices {
  const client = new ApiClient({
    apiBase: settings.apiBase,
    transport: platform.transport,
    storage: platform.storage,
    toasts: platform.toasts,
    timers: platform.timers,
    timeoutMs: settings.timeoutMs,
    currentPath: () => stack.currentPath(),
    push: (url) => void stack.push(url),
  })
  return { platform, api: createApi(client), client, ...settings }
}

export function showText(toasts: Toasts, text: unknown): void {
  if (text === undefined || text === null || text === '') return
  toasts.show(String(text))
}

/** What the context needs of the stack: navigation, and which page is on top. */
export type ContextStack = Pick<PageStack, 'currentPath' | 'push' | 'back' | 'relaunch'> & {
  readonly top: unknown
}

/** The page a context belongs to; the stack calls `release` once the page has unloaded. */
export type ContextEntry = Pick<PageEntry, 'route'> & { release?: () => void }

export function createContext(
  services: AppServices,
  stack: ContextStack,
  entry: ContextEntry,
  setTitle: (title: string) => void,
  /** Counts the page's first calls toward its loading state. */
  waiting?: PageWaiting,
): PageContext {
  const { platform } = services
  const from = entry.route.path
  const timers = pageTimers(platform.timers)
  // Asked by the page's own handlers and timers only: a page below the top, or gone, asks for nothing.
  const onTop = () => stack.top === entry
  entry.release = () => timers.clearAll()
  return markRaw({
    api: waiting ? trackedApi(services.api, waiting) : services.api,
    nav: {
      push: (url) => void (onTop() && stack.push(resolvePath(url, from))),
      back: () => void (onTop() && stack.back()),
      relaunch: (url) => void (onTop() && stack.relaunch(resolvePath(url, from))),
      currentPath: () => stack.currentPath(),
    },
    toast: (text) => showText(platform.toasts, text),
    toasts: platform.toasts,
    dialogs: platform.dialogs,
    storage: platform.storage,
    clipboard: platform.clipboard,
    pictures: {
      upload: async (options) => {
        // The chooser opens within the member's tap; the code that sends loads once a picture is chosen (it is
        // in the kit, which every other page has brought by then), so the first screen does without it.
        const files = await platform.pictures.choose({ count: options.count, sources: options.sources ?? ['album'] })
        if (!files?.[0]) return undefined
        const { uploadPicture } = await import('../common/upload')
        return uploadPicture(
          {
            apiBase: services.apiBase,
            chooser: { choose: () => Promise.resolve(files) },
            transport: platform.transport,
            toasts: platform.toasts,
            timers: platform.timers,
            timeoutMs: services.timeoutMs,
            storage: platform.storage,
            monitor: services.uploads?.monitor(),
          },
          options,
        )
      },
      preview: (urls, start) => platform.preview.preview(urls, start),
      save: (url, name) => platform.album.save(url, name),
    },
    timers,
    imageBase: services.imageBase,
    origin: services.origin,
    setTitle,
  })
}

/** The platform's timers, remembered so that the page's unload clears them; none start after that. */
export function pageTimers(base: Timers): Timers & { clearAll(): void } {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  let closed = false
  return {
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      if (closed) base.clearTimeout(id)
      else timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      base.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = base.setInterval(fn, ms)
      if (closed) base.clearInterval(id)
      else intervals.add(id)
      return id
    },
    clearInterval(id) {
      intervals.delete(id)
      base.clearInterval(id)
    },
    now: () => base.now(),
    clearAll() {
      closed = true
      for (const id of timeouts) base.clearTimeout(id)
      for (const id of intervals) base.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
