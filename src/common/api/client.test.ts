import { describe, expect, it } from 'vitest'
import { createApi } from './client'
import { ApiClient } from '../request/request'
import { createFakePlatform, FakeServer } from '../../testing/fakePlatform'

// This file imports the catalogue nowhere: the kit has not come, as on a home tab opened afresh.
function start() {
  const server = new FakeServer()
  const platform = createFakePlatform(server)
  const sent: string[] = []
  const client = new ApiClient({
    apiBase: '/api/v1',
    transport: async (req) => {
      sent.push(`${req.method} ${req.url}`)
      return { status: 200, text: '{"code":1,"message":"","data":{"ok":true}}' }
    },
    storage: platform.storage,
    toasts: platform.toasts,
    timers: platform.timers,
    timeoutMs: 60000,
    currentPath: () => '/',
    push: () => {},
  })
  return { sent, api: createApi(client) }
}

describe('the operations before and after the kit', () => {
  it("sends the home tab's calls at once, and another page's once the catalogue has come, then at once too", async () => {
    const { sent, api } = start()
    const home = api.getPopupApi()
    expect(sent).toEqual(['GET /api/v1/popup'])

    const first = api.getUserInfoApi()
    expect(sent).toHaveLength(1)
    expect((await first)?.data).toEqual({ ok: true })
    expect(sent).toEqual(['GET /api/v1/popup', 'GET /api/v1/user/info'])

    void api.getKx({ page: 1, type: 1 })
    expect(sent.at(-1)).toBe('GET /api/v1/kx?page=1&type=1')
    expect((await home)?.data).toEqual({ ok: true })
    expect(api.getKx).toBe(api.getKx)
  })
})
