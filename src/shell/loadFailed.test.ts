import { describe, expect, it, vi } from 'vitest'
import { LoadFailedModel } from './loadFailed'

/**
 * A browser's module loads over a server that can be away. An engine that keeps failed loads answers a second
 * import of an address that failed with the same failure, without asking the network, until a new document.
 */
function browser(keepsFailures: boolean) {
  const state = { serverUp: false, documents: 1, fetched: 0 }
  let failed = new Set<string>()
  return {
    state,
    async import(url: string) {
      if (keepsFailures && failed.has(url)) throw new TypeError('kept failure of ' + url)
      state.fetched++
      if (!state.serverUp) {
        failed.add(url)
        throw new TypeError('failed to fetch ' + url)
      }
      return { url }
    },
    reload() {
      failed = new Set()
      state.documents++
    },
  }
}

function failedPage(b: ReturnType<typeof browser>, newBuild = false) {
  const options = {
    newBuild: vi.fn(async () => newBuild),
    reloadApp: vi.fn(),
    loadCode: () =>
      b.import('/assets/userCenter.js').then(
        () => true,
        () => false,
      ),
    retry: vi.fn(),
    serverAnswers: async () => b.state.serverUp,
    reopen: vi.fn(() => b.reload()),
    canGoBack: () => true,
    back: vi.fn(),
  }
  return { page: new LoadFailedModel(options), options }
}

describe('a page whose code did not load', () => {
  it.each([
    { engine: 'fetches a failed load again', keeps: false, inPlace: 1, reopened: 0 },
    { engine: 'keeps a failed load', keeps: true, inPlace: 0, reopened: 1 },
  ])(
    'comes back on 重新加载 once the server is back, on an engine that $engine',
    async ({ keeps, inPlace, reopened }) => {
      const b = browser(keeps)
      await b.import('/assets/userCenter.js').catch(() => undefined)
      const { page, options } = failedPage(b)
      await page.onLoad()

      // Still away: the page stays, nothing reloads.
      await page.retry()
      expect(options.retry).not.toHaveBeenCalled()
      expect(options.reopen).not.toHaveBeenCalled()

      b.state.serverUp = true
      await Promise.all([page.retry(), page.retry()])
      expect(options.retry).toHaveBeenCalledTimes(inPlace)
      expect(options.reopen).toHaveBeenCalledTimes(reopened)
      expect(page.busy).toBe(false)
      // Either way the code now arrives: in this document, or in the new one.
      await expect(b.import('/assets/userCenter.js')).resolves.toEqual({ url: '/assets/userCenter.js' })
      expect(options.reloadApp).not.toHaveBeenCalled()
    },
  )

  it('reloads the app at once when a new build has replaced the old chunks', async () => {
    const { page, options } = failedPage(browser(true), true)
    await page.onLoad()
    expect(options.reloadApp).toHaveBeenCalledTimes(1)
    await page.retry()
    expect(options.reloadApp).toHaveBeenCalledTimes(2)
    expect(options.retry).not.toHaveBeenCalled()
    expect(options.reopen).not.toHaveBeenCalled()
  })
})
