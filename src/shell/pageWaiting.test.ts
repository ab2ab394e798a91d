/*
 * Checks when a page's loading state appears and when it is over, using fake timers and calls that
 * settle on demand. The wait already runs from the moment a PageWaiting is built; codeLoaded
 * reports that the page's code is there, track follows a call, and slow turns true if WAIT_MS
 * passes with the opening unfinished. The first settled call, or loaded code with no call
 * following at once, ends the opening for good. The last test goes through trackedApi, which does
 * the tracking on the page's behalf.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageWaiting, trackedApi, WAIT_MS } from './pageWaiting'

const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout }

/** A call that answers when told to. */
function later() {
  // The promise executor runs at once, so both functions are set before later returns; the
  // exclamation marks tell the type checker so.
  let answer!: (value: string) => void
  let fail!: (error: Error) => void
  const promise = new Promise<string>((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  return { promise, answer, fail }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("a page's loading state", () => {
  it('never shows when the first reply comes within the wait', async () => {
    const w = new PageWaiting(timers)
    const call = later()
    w.codeLoaded()
    w.track(call.promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS - 50)
    call.answer('ok')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.slow.value).toBe(false)
  })

  it.each([
    ['is answered', (c: ReturnType<typeof later>) => c.answer('ok')],
    ['fails', (c: ReturnType<typeof later>) => c.fail(new Error('down'))],
  ])('shows after the wait and ends when the first call %s', async (_name, settle) => {
    const w = new PageWaiting(timers)
    const first = later()
    const second = later()
    w.codeLoaded()
    // track hands back a promise that fails with the call; without this catch the failing case
    // would leave an unhandled rejection.
    w.track(first.promise).catch(() => undefined)
    // Stays unanswered to the end, which shows that one settled call is enough.
    w.track(second.promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    expect(w.slow.value).toBe(true)
    settle(first)
    // Zero milliseconds leaves the clock where it is but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.slow.value).toBe(false)
  })

  it('shows while the page’s code is slow to arrive, and not for a page that then asks for nothing', async () => {
    const w = new PageWaiting(timers)
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    expect(w.slow.value).toBe(true)
    w.codeLoaded()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.slow.value).toBe(false)
  })

  it('counts only the calls of the opening: a form sent later never covers the page', async () => {
    const w = new PageWaiting(timers)
    w.codeLoaded()
    // This turn lets the opening end with no call tracked; a call tracked straight after
    // codeLoaded would still count.
    await vi.advanceTimersByTimeAsync(0)
    const sent = later()
    w.track(sent.promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS * 3)
    expect(w.slow.value).toBe(false)
  })

  it('a tap before the first call ends the opening; a tap while it is out does not hide it', async () => {
    const tappedFirst = new PageWaiting(timers)
    tappedFirst.codeLoaded()
    // Only this tap coming before track keeps slow false; in the second half the same steps with
    // the tap last leave it true.
    tappedFirst.interacted()
    tappedFirst.track(later().promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    expect(tappedFirst.slow.value).toBe(false)

    const tappedWhileOut = new PageWaiting(timers)
    tappedWhileOut.codeLoaded()
    tappedWhileOut.track(later().promise)
    tappedWhileOut.interacted()
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    expect(tappedWhileOut.slow.value).toBe(true)
  })

  it('once over it stays over: a reload on the next show does not bring it back', async () => {
    const w = new PageWaiting(timers)
    const first = later()
    w.codeLoaded()
    w.track(first.promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    first.answer('ok')
    await vi.advanceTimersByTimeAsync(0)
    w.track(later().promise)
    await vi.advanceTimersByTimeAsync(WAIT_MS * 3)
    expect(w.slow.value).toBe(false)
  })
})

describe('the catalogue as a page sees it', () => {
  it('hands back each reply unchanged and counts it toward the page', async () => {
    const call = later()
    // base is no function, so it checks that plain values pass through the wrapper too.
    const api = { getThing: (id: number) => call.promise.then((text) => ({ id, text })), base: '/api' }
    const w = new PageWaiting(timers)
    const seen = trackedApi(api, w)
    w.codeLoaded()
    const reply = seen.getThing(7)
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1)
    expect(w.slow.value).toBe(true)
    call.answer('ok')
    expect(await reply).toEqual({ id: 7, text: 'ok' })
    // No timer is advanced in between: the state is already over when the page's own await
    // resumes.
    expect(w.slow.value).toBe(false)
    expect(seen.base).toBe('/api')
  })
})
