import { createApi, type Api } from '../common/api/productApi'
import { ApiClient } from '../common/request/request'
import { uploadPicture, type UploadOptions } from '../common/utils/upload'
import type { Clipboard, Dialogs, KeyValueStorage, Platform, Timers, Toasts } from '../platform/types'
import { resolvePath, type PageEntry, type PageStack } from './pageStack'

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
  save(url: string): Promise<boolean>
}

/** Everything a page model may reach. */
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
  return { platform, api: createApi(client), ...settings }
}

export function showText(toasts: Toasts, text: unknown): void {
  if (text === undefined || text === null || text === '') return
  toasts.show(String(text))
}

export function createContext(
  services: AppServices,
  stack: Pick<PageStack, 'currentPath' | 'push' | 'back' | 'relaunch'>,
  entry: Pick<PageEntry, 'route'>,
  setTitle: (title: string) => void,
): PageContext {
  const { platform } = services
  const from = entry.route.path
  return {
    api: services.api,
    nav: {
      push: (url) => void stack.push(resolvePath(url, from)),
      back: () => void stack.back(),
      relaunch: (url) => void stack.relaunch(resolvePath(url, from)),
      currentPath: () => stack.currentPath(),
    },
    toast: (text) => showText(platform.toasts, text),
    toasts: platform.toasts,
    dialogs: platform.dialogs,
    storage: platform.storage,
    clipboard: platform.clipboard,
    pictures: {
      upload: (options) =>
        uploadPicture(
          {
            apiBase: services.apiBase,
            chooser: platform.pictures,
            transport: platform.transport,
            toasts: platform.toasts,
            timers: platform.timers,
            timeoutMs: services.timeoutMs,
          },
          options,
        ),
      preview: (urls, start) => platform.preview.preview(urls, start),
      save: (url) => platform.album.save(url),
    },
    timers: platform.timers,
    imageBase: services.imageBase,
    origin: services.origin,
    setTitle,
  }
}
