import { describe, expect, it, vi } from 'vitest'
import { LoadFailedModel } from './loadFailed'

function model(newBuild: boolean) {
  const options = {
    newBuild: vi.fn(async () => newBuild),
    reloadApp: vi.fn(),
    retry: vi.fn(),
    canGoBack: () => true,
    back: vi.fn(),
  }
  return { page: new LoadFailedModel(options), options }
}

describe('a page whose code did not load', () => {
  it('loads the page again on a tap while the build is the same, once per tap', async () => {
    const { page, options } = model(false)
    await page.onLoad()
    expect(options.reloadApp).not.toHaveBeenCalled()
    await Promise.all([page.retry(), page.retry()])
    expect(options.retry).toHaveBeenCalledTimes(1)
    expect(page.busy).toBe(false)
  })

  it('reloads the app at once when a new build has replaced the old chunks', async () => {
    const { page, options } = model(true)
    await page.onLoad()
    expect(options.reloadApp).toHaveBeenCalledTimes(1)
    await page.retry()
    expect(options.reloadApp).toHaveBeenCalledTimes(2)
    expect(options.retry).not.toHaveBeenCalled()
  })
})
