/*
 * Drives UpdateOffer through a fake worker whose two signals the tests fire by hand, in whatever
 * order a case needs. The offers shown are collected as their accept callbacks, so calling one
 * stands for the member's tap, and reload is a spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { UpdateOffer, type WaitingWorker } from './updates'

function setUp() {
  const listeners = { waiting: [] as (() => void)[], controlling: [] as (() => void)[] }
  const skipWaiting = vi.fn<() => void>()
  const worker: WaitingWorker = {
    onWaiting: (l) => listeners.waiting.push(l),
    onControlling: (l) => listeners.controlling.push(l),
    skipWaiting,
  }
  const offers: (() => void)[] = []
  const reload = vi.fn()
  // The instance need not be kept: its constructor subscribes both listeners, and they hold it.
  new UpdateOffer(worker, (accept) => offers.push(accept), reload)
  return {
    worker: { skipWaiting },
    offers,
    reload,
    waiting: () => listeners.waiting.forEach((l) => l()),
    controlling: () => listeners.controlling.forEach((l) => l()),
  }
}

describe('offering a new version', () => {
  it('tells once, however often the worker says it waits, and reloads only after the tap and the switch', () => {
    const t = setUp()
    t.waiting()
    t.waiting()
    expect(t.offers).toHaveLength(1)
    expect(t.worker.skipWaiting).not.toHaveBeenCalled()
    expect(t.reload).not.toHaveBeenCalled()

    t.offers[0]()
    // A second tap on the same offer must not message the worker again.
    t.offers[0]()
    expect(t.worker.skipWaiting).toHaveBeenCalledTimes(1)
    // The page still runs its own build until the new worker has taken over.
    expect(t.reload).not.toHaveBeenCalled()
    t.controlling()
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('never reloads by itself when another tab takes the update: it offers instead', () => {
    const t = setUp()
    // The switch comes before any waiting signal and before any tap, so UpdateOffer notes it and
    // shows the offer.
    t.controlling()
    expect(t.reload).not.toHaveBeenCalled()
    expect(t.offers).toHaveLength(1)
    t.waiting()
    expect(t.offers).toHaveLength(1)
    // Nothing would signal again: the tap reloads at once.
    t.offers[0]()
    // skipWaiting would bring no further controlling signal here, so accepting goes straight to
    // reload.
    expect(t.worker.skipWaiting).not.toHaveBeenCalled()
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('an offer left alone changes nothing', () => {
    const t = setUp()
    t.waiting()
    expect(t.worker.skipWaiting).not.toHaveBeenCalled()
    expect(t.reload).not.toHaveBeenCalled()
  })
})
