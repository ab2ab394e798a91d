import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireForm, type OperationName } from '../src/common/api/productApi';
import { encodeQuery } from '../src/common/request/request';
import { startTestServer } from './testing';

// The operations the app's pages call today, each with fields as a page sends them.
const called: [OperationName, unknown][] = [
  ['getHome', undefined],
  ['getCard', undefined],
  ['getReason', undefined],
  ['btnFeedback', { item_id: 1, status: 1 }],
  ['btnSubmit', { push_id: 1, voucher: [], remark: '' }],
  ['getTipApi', {}],
  ['getAgreementApi', { type: 6 }],
  ['getPopupApi', undefined],
  ['getBannerListApi', { type: 1 }],
  ['getNoticeApi', undefined],
  ['getCategoryListApi', undefined],
  ['getProductListApi', { product_category_id: 1, page: 1 }],
  ['loginApi', { account: 'nobody@velquin.test', password: 'x' }],
  ['addRegisterApi', { account: 'a@velquin.test' }],
  ['addLoginApi', { account: 'a@velquin.test' }],
  ['btnCode', { to: 'contract@velquin.test', scene: 'register' }],
  ['addPayApi', { old_password: '', account: '', trade_password: '', trade_password_confirmation: '' }],
  ['getUserInfoApi', undefined],
  ['updateUserInfoApi', { name: '契约' }],
];

describe('the demo server answers every operation the pages call, in the catalogue wire form', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.close());

  it.each(called)('%s', async (name, fields) => {
    const { method, path, payload } = wireForm(name, fields);
    const query = method === 'GET' ? encodeQuery(payload) : '';
    const url = query ? path + (path.includes('?') ? '&' : '?') + query : path;
    const reply = await server.call(method, url, { token, body: method === 'GET' || method === 'DELETE' ? undefined : payload });
    expect(reply.status).not.toBe(404);
    expect([1, 0, 400]).toContain(reply.body.code);
    expect(typeof reply.body.message).toBe('string');
  });
});
