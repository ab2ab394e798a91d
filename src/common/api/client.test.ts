/*
 * Checks that API objects gain the remaining operations once the catalogue is imported, including
 * objects made earlier. A fake transport records each request and answers with a fixed success, so
 * the checks see what goes on the wire.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './client'
import { createFakePlatform, fakeClient, FakeServer } from '../../testing/fakePlatform'

// This file imports the catalogue only where it says so: until then the kit has not come, as on a fresh home tab.
function start() {
  const server = new FakeServer()
  const platform = createFakePlatform(server)
  const sent: string[] = []
  const client = fakeClient(platform, {
    transport: async (req) => {
      sent.push(`${req.method} ${req.url}`)
      return { status: 200, text: '{"code":1,"message":"","data":{"ok":true}}' }
    },
  })
  return { sent, api: createApi(client) }
}

describe('the operations before and after the kit', () => {
  it("has the home tab's alone at first, and every page's, on the operations made before too, once the catalogue came", async () => {
    const { sent, api } = start()
    expect((await api.getPopupApi())?.data).toEqual({ ok: true })
    expect(sent).toEqual(['GET /api/v1/popup'])
    expect(api.getUserInfoApi).toBeUndefined()

    // Has to stay a dynamic import after the checks above: loading the catalogue adds its
    // operations to shared module state, and nothing removes them again.
    const { catalogue } = await import('./productApi')
    expect(Object.keys(api).sort()).toEqual(Object.keys(catalogue).sort())
    expect((await api.getKx({ page: 1, type: 1 }))?.data).toEqual({ ok: true })
    // An API made after the import has the full set from the start.
    expect(Object.keys(start().api)).toHaveLength(Object.keys(catalogue).length)
    expect(sent).toEqual(['GET /api/v1/popup', 'GET /api/v1/kx?page=1&type=1'])
  })
})
