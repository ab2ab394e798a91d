/*
 * Covers the two halves of recovering from code that failed to load: trying the failed loaders
 * again within the document, and carrying the open pages over to a new one. The loaders share one
 * module-wide set of failures, so the first test has to end with all of them loaded. The storage
 * tests pass the time in as a number and need no fake clock.
 */
import { describe, expect, it } from 'vitest'
import { lateChunk, lateChunksBack, reopenedLately, savePages, takePages, type ReopenStorage } from './lateChunks'

function memory(): ReopenStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

describe('late chunks', () => {
  it('are tried again before the next page: back once each has arrived, not while one keeps failing', async () => {
    let kitUp = false
    let barUp = false
    const kit = lateChunk(async () => {
      if (!kitUp) throw new TypeError('kit')
      return 'kit'
    })
    const bar = lateChunk(async () => {
      if (!barUp) throw new TypeError('bar')
      return 'bar'
    })
    // Neither loader has been called yet, and only a call that failed is noted, so there is
    // nothing to retry.
    expect(await lateChunksBack()).toBe(true)
    await expect(kit()).rejects.toThrow('kit')
    await expect(bar()).rejects.toThrow('bar')
    // The retry now brings the kit in and takes it off the failed set, but one loader still
    // failing makes the whole answer false.
    kitUp = true
    // The title bar still fails, as it does for good on an engine that keeps failed loads.
    expect(await lateChunksBack()).toBe(false)
    barUp = true
    expect(await lateChunksBack()).toBe(true)
    expect(await lateChunksBack()).toBe(true)
    await expect(kit()).resolves.toBe('kit')
  })
})

describe('the pages kept across a reopen', () => {
  const pages = [
    { url: '/pages/tabbar/my/my', historyIndex: 0 },
    { url: '/subPackagesB/userCenter/userCenter', historyIndex: 1 },
  ]

  it('come back once, within a minute', () => {
    const storage = memory()
    expect(savePages(storage, pages, 1000)).toBe(true)
    expect(takePages(storage, 2000)).toEqual(pages)
    // The first take removed the entry, so a second reload does not open the same pages again.
    expect(takePages(storage, 2000)).toBeUndefined()
    savePages(storage, pages, 1000)
    // 62,000 - 1,000 is 61,000 ms, just past the limit of 60,000.
    expect(takePages(storage, 62_000)).toBeUndefined()
  })

  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ pages })],
    ['no list', JSON.stringify({ pages: 'x', at: 1000 })],
    ['a page without its place', JSON.stringify({ pages: [{ url: '/a' }], at: 1000 })],
  ])('are ignored when stored as %s', (_, raw) => {
    const storage = memory()
    storage.setItem('velquin.reopen', raw)
    // One malformed page discards the whole list, so a history with a gap in it is never restored.
    expect(takePages(storage, 2000)).toBeUndefined()
  })

  it('are not kept where storage refuses, and then no reopen comes by itself', () => {
    const refusing: ReopenStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    }
    expect(savePages(refusing, pages, 1000)).toBe(false)
    expect(reopenedLately(refusing, 1000)).toBe(true)
  })

  it('reopen by themselves at most once a minute', () => {
    const storage = memory()
    // Nothing is recorded yet, so the last reopen counts as time 0; 100,000 ms have passed since,
    // and this call records 100,000.
    expect(reopenedLately(storage, 100_000)).toBe(false)
    expect(reopenedLately(storage, 130_000)).toBe(true)
    // 60,001 ms after the recorded reopen. The refused call at 130,000 must not have renewed the
    // record, or only 30,001 ms would have passed and this would be refused too.
    expect(reopenedLately(storage, 160_001)).toBe(false)
  })
})
