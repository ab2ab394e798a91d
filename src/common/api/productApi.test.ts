/*
 * Calls operations through `createApi` and compares what arrives at a fake server with the
 * expected method, path, query and body. A table holds the sample calls, with at least one row for
 * each way an id travels, and a separate test pins the size of the catalogue.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, createApi, type OperationName } from './productApi'
import { createFakePlatform, fakeClient, FakeServer } from '../../testing/fakePlatform'

/**
 * Builds a new server for each call, so `server.calls` holds the requests of one row only.
 */
function api() {
  const server = new FakeServer()
  const platform = createFakePlatform(server)
  const client = fakeClient(platform, {
    // The request goes to the fake server just to be recorded; its answer is dropped for a fixed
    // success envelope, so no row has to set up a reply.
    transport: async (req) => {
      await server.transport(req)
      return { status: 200, text: '{"code":1,"message":"","data":null}' }
    },
  })
  return { server, call: createApi(client) as unknown as Record<OperationName, (f?: unknown) => Promise<unknown>> }
}

describe('operation catalogue', () => {
  // Counts names, not paths: `getHome` and `getCardHome` both go to `/card/home` and count as two.
  // Adding or removing an operation means changing this number.
  it('holds 91 operations', () => {
    expect(Object.keys(catalogue)).toHaveLength(91)
  })

  // Columns: name, argument, method, path, query, body. Query values turn into text, while bodies
  // keep their types. An `idPath` GET repeats the id, so `{ id: 5 }` gives `/circle/5` plus `id:
  // '5'`; the DELETE on `/address/4` leaves the query empty, and a PUT keeps the id in its body.
  it.each<[OperationName, unknown, string, string, Record<string, unknown>, unknown]>([
    ['getHome', undefined, 'GET', '/card/home', {}, undefined],
    ['getTipApi', {}, 'GET', '/tool/setting', {}, undefined],
    [
      'btnFeedback',
      { item_id: 4, status: 2, reason: '加不上' },
      'POST',
      '/card/feedback',
      {},
      { item_id: 4, status: 2, reason: '加不上' },
    ],
    [
      'btnSubmit',
      { push_id: 9, voucher: ['a.png', 'b.png'], remark: '' },
      'POST',
      '/push/submit',
      {},
      { push_id: 9, voucher: ['a.png', 'b.png'], remark: '' },
    ],
    [
      'getProductListApi',
      { product_category_id: 3, page: 1 },
      'GET',
      '/product',
      { product_category_id: '3', page: '1' },
      undefined,
    ],
    ['getCircleDetail', { id: 5 }, 'GET', '/circle/5', { id: '5' }, undefined],
    ['getProduceDetailApi', { id: 8, type: '2' }, 'GET', '/product/8', { id: '8', type: '2' }, undefined],
    ['getNoticeDetailApi', { id: 1 }, 'GET', '/notice/1', { id: '1' }, undefined],
    ['getBaiDetailApi', { id: 2 }, 'GET', '/honor/2', { id: '2' }, undefined],
    ['getBannerDetailApi', { id: 3 }, 'GET', '/banner/3', { id: '3' }, undefined],
    ['getOrderDetailsApi', 12, 'GET', '/order/12', {}, undefined],
    ['getAddressDetailApi', '6', 'GET', '/address/6', {}, undefined],
    ['deleteArc', { id: 7 }, 'DELETE', '/ad/mine', { id: '7' }, undefined],
    ['delAddressDataApi', { id: 4 }, 'DELETE', '/address/4', {}, undefined],
    ['putPayDataApi', { id: 2, type: 3, account: 'x' }, 'PUT', '/collection/2', {}, { id: 2, type: 3, account: 'x' }],
    [
      'saveAddAddressApi',
      { id: 1, name: 'n', is_default: 1 },
      'PUT',
      '/address/1',
      {},
      { id: 1, name: 'n', is_default: 1 },
    ],
    ['getPayDetailApi', { id: 1, type: 2 }, 'GET', '/collection/details/', { id: '1', type: '2' }, undefined],
    ['loginApi', { account: 'a@b.c', password: ' p ' }, 'POST', '/login', {}, { account: 'a@b.c', password: ' p ' }],
    ['getKx', { page: 1, type: 2 }, 'GET', '/kx', { page: '1', type: '2' }, undefined],
    ['getCardHome', undefined, 'GET', '/card/home', {}, undefined],
    ['getProductDetailsApi', 3, 'GET', '/product/details/3', {}, undefined],
  ])('%s goes as its wire form', async (name, fields, method, path, query, body) => {
    const { server, call } = api()
    await call[name](fields)
    expect(server.calls).toHaveLength(1)
    const [sent] = server.calls
    expect([sent.method, sent.path, sent.query, sent.body]).toEqual([method, path, query, body])
  })
})
