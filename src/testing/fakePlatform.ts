import type { HttpRequest, HttpResponse, KeyValueStorage, Platform, ToastOptions } from '../platform/types'
import { ApiClient, type RequestDeps } from '../common/request/request'

export interface ToastRecord {
  text: string
  options?: ToastOptions
}

export interface RecordedCall {
  method: string
  path: string
  query: Record<string, string | string[]>
  body: unknown
  headers: Record<string, string>
}

export type ReplyValue = Record<string, unknown> | { status: number; text: string }

/** A reply, or a function of the call that gives one (now or later). */
export type FakeReply = ReplyValue | ((call: RecordedCall) => ReplyValue | Promise<ReplyValue>)

/**
 * The server at the HTTP boundary: "METHOD /path" → reply. The real request layer and
 * catalogue run on top of it. Unknown routes answer 404 so a missing fixture shows up.
 */
export class FakeServer {
  readonly calls: RecordedCall[] = []
  private readonly routes = new Map<string, FakeReply[]>()
  private fallback: FakeReply | undefined

  constructor(private readonly apiBase = '/api/v1') {}

  /** Replies are used in turn; the last one repeats. */
  on(route: string, ...replies: FakeReply[]): this {
    this.routes.set(route, replies)
    return this
  }

  /** The reply of every route without a fixture of its own. */
  otherwise(reply: FakeReply): this {
    this.fallback = reply
    return this
  }

  callsTo(route: string): RecordedCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route)
  }

  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url, 'http://app.test')
    const path = url.pathname.startsWith(this.apiBase) ? url.pathname.slice(this.apiBase.length) : url.pathname
    const query: Record<string, string | string[]> = {}
    for (const [k, v] of url.searchParams) {
      const had = query[k]
      query[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
    }
    let body: unknown = request.body
    if (typeof request.body === 'string') body = JSON.parse(request.body)
    const call: RecordedCall = { method: request.method, path, query, body, headers: request.headers }
    this.calls.push(call)
    const list = this.routes.get(`${request.method} ${path}`)
    if (!list?.length && !this.fallback)
      return { status: 404, text: JSON.stringify({ code: 404, message: 'no fixture' }) }
    const reply = !list?.length ? this.fallback! : list.length > 1 ? list.shift()! : list[0]
    const value = typeof reply === 'function' ? await reply(call) : reply
    if ('status' in value && 'text' in value && typeof value.text === 'string') return value as HttpResponse
    return { status: 200, text: JSON.stringify(value) }
  }
}

export function ok(data: unknown = null, message = 'ok'): Record<string, unknown> {
  return { code: 1, message, data }
}

export function refused(message: string, code = 0): Record<string, unknown> {
  return { code, message, data: null }
}

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, unknown>()
  get<T>(key: string): T | undefined {
    const v = this.values.get(key)
    return v === undefined ? undefined : (structuredClone(v) as T)
  }
  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value))
  }
  remove(key: string): void {
    this.values.delete(key)
  }
  clear(): void {
    this.values.clear()
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  toastLog: ToastRecord[]
  copied: string[]
  previews: string[][]
  saved: string[]
  /** The toast or loading indicator on screen now (toasts replace one another), or null. */
  onScreen: string | null
  /** Answers of the next confirm dialogs, in turn; true when the list runs out. */
  confirmAnswers: boolean[]
  confirms: { message: string; title?: string }[]
  /** Files the next chooser returns; undefined = cancelled. */
  chosen: (Blob[] | undefined)[]
  chooserCalls: { count: number; sources: string[] }[]
}

/** Timers are the global ones, so `vi.useFakeTimers()` drives them. */
export function createFakePlatform(server: FakeServer): FakePlatform {
  let seq = 0
  const platform: FakePlatform = {
    storage: new MemoryStorage(),
    toastLog: [],
    onScreen: null,
    copied: [],
    previews: [],
    saved: [],
    confirmAnswers: [],
    confirms: [],
    chosen: [],
    chooserCalls: [],
    transport: server.transport,
    clipboard: {
      copy: async (text) => {
        platform.copied.push(text)
        return true
      },
    },
    pictures: {
      choose: async (options) => {
        platform.chooserCalls.push(options)
        return platform.chosen.shift()
      },
    },
    preview: { preview: (urls) => void platform.previews.push(urls) },
    album: {
      save: async (url) => {
        platform.saved.push(url)
        return true
      },
    },
    toasts: {
      show: (text, options) => {
        platform.toastLog.push({ text, options })
        platform.onScreen = text
        seq++
      },
      loading: (text) => {
        platform.toastLog.push({ text, options: { duration: 0 } })
        platform.onScreen = text
        const mine = ++seq
        return () => {
          if (seq === mine) platform.onScreen = null
        }
      },
      close: () => {
        platform.onScreen = null
        seq++
      },
    },
    dialogs: {
      confirm: async (message, options) => {
        platform.confirms.push({ message, title: options?.title })
        return platform.confirmAnswers.length ? platform.confirmAnswers.shift()! : true
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
  }
  return platform
}

/** The request layer over a fake platform as the app wires it, on the top page `/` unless `deps` says otherwise. */
export function fakeClient(platform: FakePlatform, deps: Partial<RequestDeps> = {}): ApiClient {
  return new ApiClient({
    apiBase: '/api/v1',
    transport: platform.transport,
    storage: platform.storage,
    toasts: platform.toasts,
    timers: platform.timers,
    timeoutMs: 60000,
    currentPath: () => '/',
    push: () => {},
    ...deps,
  })
}
