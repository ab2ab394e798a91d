import { shallowRef } from 'vue'
import type { Timers } from '../platform/types'

/** A page waits this long for its code or first data before it shows that it is loading. */
export const WAIT_MS = 300

/**
 * Whether a page should show its loading state: its code, or the first reply of the calls it starts on opening,
 * has been awaited for longer than WAIT_MS. A fast reply never shows it; once the first reply is in, or the
 * page turns out to ask for nothing, it is over for the page's life, so a later reload or a member's own
 * request (a form sent) never covers what is on screen.
 */
export class PageWaiting {
  readonly slow = shallowRef(false)
  private over = false
  /** Calls started now are the page's first data. */
  private opening = true
  private pending = 0
  private codeIn = false
  private readonly timer

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {
    this.timer = timers.setTimeout(() => {
      if (!this.over) this.slow.value = true
    }, WAIT_MS)
  }

  /** The page's model exists: its load and first show run now, in this turn of the event loop. */
  codeLoaded(): void {
    this.codeIn = true
    this.timers.setTimeout(() => this.stopOpening(), 0)
  }

  /** The member tapped or typed: what the page sends from here on is theirs. */
  interacted(): void {
    if (this.codeIn) this.stopOpening()
  }

  /** The page could not load (its code did not arrive): its own message takes the place. */
  end(): void {
    if (this.over) return
    this.over = true
    this.slow.value = false
    this.timers.clearTimeout(this.timer)
  }

  track<T>(call: Promise<T>): Promise<T> {
    if (!this.opening || this.over) return call
    this.pending++
    const answered = () => {
      this.pending--
      this.end()
    }
    call.then(answered, answered)
    return call
  }

  private stopOpening(): void {
    this.opening = false
    if (this.pending === 0) this.end()
  }
}

/** The catalogue as one page sees it: every call it makes counts toward its waiting. */
export function trackedApi<A extends object>(api: A, waiting: PageWaiting): A {
  return new Proxy(api, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args)
        return result instanceof Promise ? waiting.track(result) : result
      }
    },
  })
}
