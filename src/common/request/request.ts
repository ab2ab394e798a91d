import type { HttpResponse, KeyValueStorage, Timers, Toasts, Transport } from '../../platform/types'
import type { Envelope } from '../api/envelope'
import { confirmationKey } from './confirmation'

export type { Envelope }

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Payload = Record<string, unknown> | string | number | undefined

/** The three ways a call ends. Pages see completed replies only; the rest resolve to undefined. */
export type Outcome<T = unknown> = { kind: 'completed'; body: Envelope<T> } | { kind: 'failed' } | { kind: 'abandoned' }

export interface RequestDeps {
  apiBase: string
  transport: Transport
  storage: KeyValueStorage
  toasts: Toasts
  timers: Timers
  timeoutMs: number
  /** Path of the top page, query included. */
  currentPath(): string
  push(url: string): void
}

export const LOGIN_PAGE = '/subPackagesB/login/login'
/** What a call that failed says; also a piece of code that did not arrive. */
export const BUSY = '服务器处理中...'
const SLOW = '服务器响应较慢，请稍候...'
/** A reply this late gets a word to the member; the request itself keeps waiting until its time-out. */
export const SLOW_MS = 5000

/** How long a reply the page sent ahead waits for the app's own call. */
export const EARLY_KEPT_MS = 15000

export class ApiClient {
  constructor(private readonly deps: RequestDeps) {}

  /** By address and sign-in: the same address for another member is another call. */
  private readonly early = new Map<string, Promise<HttpResponse>>()

  /**
   * A GET that the page's first lines sent before the app arrived (a deep page's first calls): the page's own
   * call to that address, for the member who is signed in now, takes this reply and handles it as its own
   * (time-out and messages counted from the page's call). Unclaimed, it is dropped.
   */
  adopt(address: string, sent: { token: string; reply: Promise<HttpResponse> }): void {
    if (storedToken(this.deps.storage) !== sent.token) return
    const key = this.deps.apiBase + address + '\nBearer ' + sent.token
    sent.reply.catch(() => undefined)
    this.early.set(key, sent.reply)
    this.deps.timers.setTimeout(() => {
      if (this.early.get(key) === sent.reply) this.early.delete(key)
    }, EARLY_KEPT_MS)
  }

  /** Never rejects: a failed or abandoned call resolves to undefined. */
  async request<T = unknown>(
    loading: boolean,
    payload: Payload,
    path: string,
    method: Method,
    headers?: Record<string, string>,
  ): Promise<Envelope<T> | undefined> {
    const outcome = await this.send<T>(loading, payload, path, method, headers)
    return outcome.kind === 'completed' ? outcome.body : undefined
  }

  async send<T = unknown>(
    _loading: boolean,
    payload: Payload,
    path: string,
    method: Method,
    headers?: Record<string, string>,
  ): Promise<Outcome<T>> {
    const { deps } = this
    const url = deps.apiBase + (method === 'GET' ? withQuery(path, payload) : path)
    let body: string | undefined
    if (method !== 'GET' && method !== 'DELETE' && payload !== undefined) {
      body = JSON.stringify(payload)
    }

    const allHeaders: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' }
    const token = storedToken(deps.storage)
    if (token) allHeaders.Authorization = 'Bearer ' + token
    // A spend (it carries the trade password) sent within a confirmation carries its key.
    const key = confirmationKey()
    if (key && method !== 'GET' && isSpend(payload)) allHeaders['Idempotency-Key'] = key
    Object.assign(allHeaders, headers)

    const sentAs = url + '\n' + (allHeaders.Authorization ?? '')
    const early = method === 'GET' ? this.early.get(sentAs) : undefined
    this.early.delete(sentAs)

    let reply: HttpResponse
    try {
      reply = await withTimeout(
        deps,
        (signal) =>
          early ?? deps.transport({ url, method, headers: allHeaders, body, timeoutMs: deps.timeoutMs, signal }),
      )
    } catch {
      return this.busy()
    }
    return this.handle<T>(reply)
  }

  private handle<T>(reply: HttpResponse): Outcome<T> {
    const { deps } = this
    if (reply.status === 500 || reply.status === 502) return this.busy()
    // Token renewal is not defined for this app: a call handed to it is abandoned.
    if (reply.status === 401) return { kind: 'abandoned' }

    const body = parseObject(reply.text)
    if (!body) return { kind: 'abandoned' }
    const code = body.code
    if (sameCode(code, -1)) {
      if (!deps.currentPath().includes('login')) {
        deps.toasts.show('请重新登录')
        deps.timers.setTimeout(() => deps.push(LOGIN_PAGE), 500)
      }
      return { kind: 'abandoned' }
    }
    if (sameCode(code, 500) || sameCode(code, 501)) return { kind: 'abandoned' }
    if (sameCode(code, 400)) {
      deps.toasts.show(String(body.message ?? ''), { position: 'middle', duration: 2000 })
      return { kind: 'failed' }
    }
    return { kind: 'completed', body: body as unknown as Envelope<T> }
  }

  private busy(): Outcome<never> {
    this.deps.toasts.show(BUSY, { position: 'middle', duration: 2000 })
    return { kind: 'failed' }
  }
}

function isSpend(payload: Payload): boolean {
  return typeof payload === 'object' && payload !== null && 'trade_password' in payload
}

function sameCode(code: unknown, value: number): boolean {
  return code !== null && code !== '' && Number(code) === value
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

export function storedToken(storage: KeyValueStorage): string | undefined {
  const record = storage.get<{ token?: unknown }>('userInfo')
  const token = record && typeof record === 'object' ? record.token : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** A GET's address: its path with the payload's query after it. */
export function withQuery(path: string, payload: Payload): string {
  const query = encodeQuery(payload)
  return query ? path + (path.includes('?') ? '&' : '?') + query : path
}

/**
 * A record becomes name=value pairs. A bare id adds nothing: it already stands in the path.
 * Lists repeat their name; missing values are left out.
 */
export function encodeQuery(payload: Payload): string {
  if (payload === undefined || typeof payload !== 'object') return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(payload)) {
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (v === undefined || v === null) continue
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
      parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text))
    }
  }
  return parts.join('&')
}

async function withTimeout<T>(deps: RequestDeps, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<Timers['setTimeout']> | undefined
  const slow =
    deps.timeoutMs > SLOW_MS
      ? deps.timers.setTimeout(() => deps.toasts.show(SLOW, { position: 'middle', duration: 2000 }), SLOW_MS)
      : undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = deps.timers.setTimeout(() => {
      controller.abort()
      reject(new Error('timeout'))
    }, deps.timeoutMs)
  })
  try {
    return await Promise.race([run(controller.signal), timeout])
  } finally {
    if (timer !== undefined) deps.timers.clearTimeout(timer)
    if (slow !== undefined) deps.timers.clearTimeout(slow)
  }
}
