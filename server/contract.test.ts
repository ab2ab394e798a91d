/*
 * Sends the operations of the client's catalogue to a running test server and checks that the two
 * agree on routes, answer envelope and sign-in. Requests are built with the client's own wireForm
 * and encodeQuery, so a changed path or method on one side shows up here. NOT_SERVED and PUBLIC
 * decide which checks a name gets. One server and one token serve the whole run, so what one
 * request writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, wireForm, type Operation, type OperationName } from '../src/common/api/productApi';
import { encodeQuery } from '../src/common/request/request';
import { startTestServer, type TestServer } from './testing';

// Operations the demo server does not serve yet. An area that serves one removes it here; the test fails until then.
const NOT_SERVED = new Set<OperationName>([
  // Called by no control of the app; kept so the server contract stays whole.
  'addOrderApi',
  'addTrans',
  'btnDirector',
  'btnLevel',
  'cancelOrderApi',
  'getMarketApi',
  'getMyOrderApi',
  'getMyRecordApi',
  'getPhoneApi',
  'getProductDetailsApi',
  'getRechargeApi',
  'getServiceApi',
  'getTypeDataApi',
  'getstatisticApi',
]);

// Operations answered without signing in; every other served operation asks for a sign-in first.
const PUBLIC = new Set<OperationName>([
  'getTipApi',
  'getAgreementApi',
  'getPopupApi',
  'getBannerListApi',
  'getNoticeApi',
  'getCategoryListApi',
  'getProductListApi',
  'getProduceDetailApi',
  'getReason',
  'loginApi',
  'addRegisterApi',
  'addLoginApi',
  'btnCode',
  'getNoticeDetailApi',
  'getBaiNoticeApi',
  'getBaiDetailApi',
  'getBannerDetailApi',
]);

// Fields as a page sends them, where the operation needs more than a page number or an id.
const FIELDS: Partial<Record<OperationName, unknown>> = {
  getHome: undefined,
  getCard: undefined,
  getReason: undefined,
  getPopupApi: undefined,
  getNoticeApi: undefined,
  getCategoryListApi: undefined,
  getUserInfoApi: undefined,
  btnFeedback: { item_id: 1, status: 1 },
  btnSubmit: { push_id: 1, voucher: [], remark: '' },
  getTipApi: {},
  getAgreementApi: { type: 6 },
  getBannerListApi: { type: 1 },
  getProductListApi: { product_category_id: 1, page: 1 },
  loginApi: { account: 'nobody@velquin.test', password: 'x' },
  addRegisterApi: { account: 'a@velquin.test' },
  addLoginApi: { account: 'a@velquin.test' },
  btnCode: { to: 'contract@velquin.test', scene: 'register' },
  addPayApi: { old_password: '', account: '', trade_password: '', trade_password_confirmation: '' },
  updateUserInfoApi: { name: '契约' },
  getOrderListApi: { status: '', page: 1 },
  delAddressDataApi: { id: 999999 },
  getMoneyApi: { trade_type: 1, page: 1 },
  getKx: undefined,
  getPayDataApi: { type: 1 },
  getPayDetailApi: { id: 1, type: 1 },
  getHuApi: { page: 1, type: 1 },
  getAddress: undefined,
  btnCircle: { circle_id: 1 },
  getTitle: { circle_id: 1, page: 1 },
  btnAdvertisement: { circle_id: 1, title: '', description: '', cover: '' },
  getArticle: { status: '', page: 1 },
  getArticleDetail: { id: 1 },
  deleteArc: { id: 99999 },
  getTop: undefined,
  btnTop: { id: 99999, top_id: 1, trade_password: '' },
  getTags: undefined,
  getReward: undefined,
  getLevel: undefined,
  buyPromotion: { direct_id: '', trade_password: '', wechat: '', wechat_name: '', remark: '', pay_type: 1 },
  getPromotion: { status: '', page: 1 },
  updatePromotion: { id: 1, qr_code: '', wechat: '', wechat_name: '' },
  getRecord: { order_id: 1, page: 1 },
  addReceive: { push_id: 1 },
};

/**
 * Asks with `in` rather than for a value, because undefined is a real entry: getHome sends
 * nothing, where the fallback for a plain GET would send page 1.
 */
function fieldsOf(name: OperationName): unknown {
  if (name in FIELDS) return FIELDS[name];
  const { method, form } = catalogue[name] as Operation<unknown, unknown>;
  // Here the payload is the id itself, 1 and not { id: 1 }.
  if (form === 'bareId') return 1;
  if (form !== 'plain') return { id: 1 };
  return method === 'GET' ? { page: 1 } : {};
}

const names = Object.keys(catalogue) as OperationName[];
/**
 * Worked out while the file loads, because it.each needs its names before beforeAll has run.
 */
const served = names.filter((n) => !NOT_SERVED.has(n));

describe('the demo server and the catalogue', () => {
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.close());

  // Reads the token when a test runs, as it is still empty when the tests are declared. GET fields
  // go into the query, joined with & when the path already has one: /a?x=1 with page 1 becomes
  // /a?x=1&page=1.
  function send(name: OperationName, withToken: boolean) {
    const { method, path, payload } = wireForm(name, fieldsOf(name));
    const query = method === 'GET' ? encodeQuery(payload) : '';
    const url = query ? path + (path.includes('?') ? '&' : '?') + query : path;
    // A DELETE payload goes into neither query nor body, so only what wireForm put into the path
    // reaches the server.
    const body = method === 'GET' || method === 'DELETE' || typeof payload !== 'object' ? undefined : payload;
    return server.call(method, url, { token: withToken ? token : undefined, body });
  }

  it('lists only names of the catalogue', () => {
    for (const n of [...NOT_SERVED, ...PUBLIC]) expect(names).toContain(n);
    // A public name that is not served would drop out of the sign-in test below unnoticed.
    for (const n of PUBLIC) expect(NOT_SERVED.has(n), n).toBe(false);
  });

  it.each(served)('%s is served in its wire form and answers an envelope', async (name) => {
    const reply = await send(name, true);
    expect(reply.status).not.toBe(404);
    // A refusal passes too, since many of the fields are made up, such as id 999999. Code -1
    // fails, because the request carries a token.
    expect([1, 0, 400]).toContain(reply.body.code);
    expect(typeof reply.body.message).toBe('string');
  });

  it.each(served)('%s asks for a sign-in unless it is public', async (name) => {
    const reply = await send(name, false);
    // Being public only means not being sent to sign in; the operation may still refuse the
    // fields.
    if (PUBLIC.has(name)) expect(reply.body.code).not.toBe(-1);
    else expect(reply.body).toMatchObject({ code: -1, message: '请先登录' });
  });

  // Fails as soon as the route exists, which forces the name out of NOT_SERVED and into the two
  // tests above.
  it.each([...NOT_SERVED])('%s is not served yet', async (name) => {
    expect((await send(name, true)).status).toBe(404);
  });
});
