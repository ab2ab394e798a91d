// The phone services the app relies on. View models reach them only through these
// interfaces, so the same model runs in the browser, in tests and in a native shell.

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface Clipboard {
  /** Resolves true when the text reached the clipboard. */
  copy(text: string): Promise<boolean>
}

export type PictureSource = 'album' | 'camera'

export interface PictureChooser {
  /** Resolves the chosen files, or undefined when the member cancels. */
  choose(options: { count: number; sources: PictureSource[] }): Promise<Blob[] | undefined>
}

export interface PicturePreview {
  preview(urls: string[], start?: number): void
}

export interface Album {
  /**
   * Saves a picture, under `name` where the platform names files. True once it is kept (or handed to the share
   * sheet), false when that failed, undefined when the member closed the share sheet.
   */
  save(url: string, name?: string): Promise<boolean | undefined>
}

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
  icon?: 'success'
}

export interface Toasts {
  show(text: string, options?: ToastOptions): void
  /** Shows the loading indicator; the function it returns takes it down unless another toast has replaced it. */
  loading(text: string): () => void
  close(): void
}

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

export interface Dialogs {
  /** Always settles: true on confirm, false on cancel or any other close. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>
}

export type TimerId = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
  signal?: AbortSignal
  /** The share of the body sent so far, 0 to 1, as it goes (picture uploads). */
  onUploadProgress?: (sent: number) => void
}

export interface HttpResponse {
  status: number
  text: string
}

/** Rejects only when no reply arrived (no connection, time-out, refused). */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>

export interface Platform {
  storage: KeyValueStorage
  clipboard: Clipboard
  pictures: PictureChooser
  preview: PicturePreview
  album: Album
  toasts: Toasts
  dialogs: Dialogs
  timers: Timers
  transport: Transport
}
