import type { Envelope, Method, Payload } from '../request/request'
import { addOperations, homeOperations, op, wire, type Operation } from './client'
import type { Num, PagedList, Rec } from './records/shared'
// One namespace per area (add yours when its first record is used), so each area's lines name only its own records.
import type * as account from './records/account'
import type * as circles from './records/circles'
import type * as content from './records/content'
import type * as shop from './records/shop'
import type * as wallet from './records/wallet'
import type * as promotion from './records/promotion'
import type * as team from './records/team'

// The records live in records/<area>.ts; they are re-exported so `productApi` stays the one import for pages.
export type * from './records/shared'
export type * from './records/account'
export type * from './records/home'
export type * from './records/promotion'
export type * from './records/circles'
export type * from './records/wallet'
export type * from './records/shop'
export type * from './records/content'
export type * from './records/team'
export type { Envelope }

// ---- The catalogue --------------------------------------------------------

export type { PathForm, Operation } from './client'

type Fields = Rec
type Id = Num
type WithId = { id: Id } & Fields

// The home tab's operations are in client.ts, which the entry carries; this file loads with the kit.
export const catalogue = {
  ...homeOperations,

  // Card promotion
  getTags: op<void, promotion.Tag[]>('GET', '/tags'),
  getReward: op<void, promotion.PromotionPackage[]>('GET', '/reward'),
  updateUserInfoApi: op<Fields>('POST', '/user/update'),
  buyPromotion: op<promotion.BuyPromotionFields>('POST', '/promotion/buy'),
  getPromotion: op<{ status: Num; page: number }, PagedList<promotion.Promotion>>('GET', '/promotion'),
  startPromotion: op<{ id: Id }>('POST', '/promotion/start'),
  stopPromotion: op<{ id: Id }>('POST', '/promotion/stop'),
  updatePromotion: op<{ id: Id; qr_code: string; wechat: string; wechat_name: string }>('POST', '/promotion/qrcode'),
  getRecord: op<{ order_id: Id; page: number }, PagedList<promotion.PushRecord>>('GET', '/promotion/record'),
  getLog: op<{ page: number }, PagedList<promotion.SubmissionRecord>>('GET', '/push/log'),
  addReceive: op<{ push_id: Id }>('POST', '/push/receive'),

  // Circles and articles
  getCircle: op<{ page: number }, PagedList<circles.Circle>>('GET', '/circle'),
  getCircleDetail: op<WithId, circles.Circle>('GET', '/circle/', 'idPath'),
  btnCircle: op<{ circle_id: Id }>('POST', '/circle/join'),
  getTitle: op<{ circle_id: Id; page: number }, circles.ArticleListReply>('GET', '/ad/list'),
  btnAdvertisement: op<{ circle_id: Id; title: string; description: string; cover: string }>('POST', '/advertisement'),
  getArticle: op<{ status: Num; page: number }, PagedList<circles.Article>>('GET', '/ad/mine'),
  getArticleDetail: op<{ id: Id }, circles.Article>('GET', '/ad/details'),
  deleteArc: op<{ id: Id }>('DELETE', '/ad/mine?id=', 'idQuery'),
  getTop: op<void, circles.TopOption[]>('GET', '/ad/top'),
  btnTop: op<{ id: Id; top_id: Id; trade_password: string }>('POST', '/advertisement/top'),

  // Account
  loginApi: op<{ account: string; password: string }, account.LoginReply>('POST', '/login'),
  addRegisterApi: op<{
    account: string
    password: string
    password_confirmation: string
    sms_code: string
    trade_password: string
    trade_password_confirmation: string
    invite_code: string
  }>('POST', '/register'),
  addLoginApi: op<{ account: string; sms_code: string; password: string; password_confirmation: string }>(
    'POST',
    '/forget_password',
  ),
  btnCode: op<{ to: string; scene: account.CodeScene }>('POST', '/send/code'),
  addPayApi: op<{ old_password: string; account: string; trade_password: string; trade_password_confirmation: string }>(
    'POST',
    '/user/password',
  ),
  getUserInfoApi: op<void, account.UserInfo>('GET', '/user/info'),

  // Wallet
  getMoneyApi: op<{ trade_type: Num; page: number }, PagedList<wallet.LedgerEntry>>('GET', '/user/balance'),
  getDuiApi: op<{ page: number }, PagedList<wallet.LedgerEntry>>('GET', '/exchange'),
  getKx: op<{ page: number; type: Num } | void, wallet.CoinOverview>('GET', '/kx'),
  getIncome: op<{ page: number }, wallet.IncomeReply>('GET', '/usdt/income'),
  getRechargeDataApi: op<{ page: number }, PagedList<wallet.RechargeRecord>>('GET', '/recharge_log'),
  getCashApi: op<{ page: number }, PagedList<wallet.WithdrawalRecord>>('GET', '/withdraw_log'),
  addCashApi: op<{ amount: Num; trade_password: string; address: string }>('POST', '/withdraw_log'),
  getPayDataApi: op<{ type: Num }, wallet.PayoutMethod[]>('GET', '/collection'),
  getPayDetailApi: op<{ id: Id; type: Num }, wallet.PayoutMethod>('GET', '/collection/details/'),
  addPayDataApi: op<Fields>('POST', '/collection'),
  putPayDataApi: op<WithId>('PUT', '/collection/', 'idPath'),
  getInvite: op<{ user_id: Id }, wallet.TransferPeer | null>('GET', '/user/invite'),
  addHuApi: op<{ type: Num; to_user_id: Id; trade_password: string; amount: Num }>('POST', '/subgift'),
  getHuApi: op<{ page: number; type: Num }, PagedList<wallet.TransferRecord>>('GET', '/subgift'),
  addDuiApi: op<{ trade_password: string; amount: Num }>('POST', '/transfer'),
  getAddress: op<void, wallet.AirdropAddress | null>('GET', '/withdraw_address_log'),
  btnAddress: op<{ new_address: string }>('POST', '/withdraw_address'),

  // Shop
  getOrderListApi: op<{ page: number; status?: Num; type?: Num }, PagedList<shop.ShopOrder>>('GET', '/order'),
  getProduceDetailApi: op<WithId, shop.ProductDetail>('GET', '/product/', 'idPath'),
  getDefaultAdressApi: op<Fields, shop.DeliveryAddress | null>('GET', '/getDefault'),
  addProductOrderApi: op<{ address_id: Id; product_id: Id; product_count: number; remark: string }, Id>(
    'POST',
    '/order',
  ),
  addProductPayApi: op<{ order_id: Id; trade_password: string }>('POST', '/order/pay'),
  getOrderDetailsApi: op<Id, shop.ShopOrder>('GET', '/order/', 'bareId'),
  cancelProductApi: op<{ order_id: Id }>('POST', '/order/cancel'),
  confirmProductApi: op<{ id: Id }>('POST', '/order/confirm'),
  getAddressDataApi: op<{ page: number }, PagedList<shop.DeliveryAddress>>('GET', '/address'),
  getAddressDetailApi: op<Id, shop.DeliveryAddress>('GET', '/address/', 'bareId'),
  addAddressDataApi: op<shop.AddressFields>('POST', '/address'),
  saveAddAddressApi: op<shop.AddressFields & { id: Id }>('PUT', '/address/', 'idPath'),
  delAddressDataApi: op<{ id: Id }>('DELETE', '/address/', 'idPath'),

  // Content pages
  getNoticeDetailApi: op<WithId, content.NoticeDetail>('GET', '/notice/', 'idPath'),
  getBaiNoticeApi: op<{ page: number }, PagedList<content.QaEntry>>('GET', '/honor'),
  getBaiDetailApi: op<WithId, content.QaEntry>('GET', '/honor/', 'idPath'),
  getBannerDetailApi: op<WithId, { content: string }>('GET', '/banner/', 'idPath'),

  // Team and tasks
  getTeamApi: op<{ page: number }, team.TeamOverview>('GET', '/user/team'),
  getLevel: op<void, team.TaskItem[]>('GET', '/panic_session'),

  // Called by no control of the app; kept so the server contract stays whole.
  addOrderApi: op('POST', '/market/order'),
  addRechargeApi: op('POST', '/recharge_log'),
  addTrans: op('POST', '/tool/trans'),
  btnDirector: op('POST', '/user/director'),
  btnLevel: op('POST', '/user/agent'),
  cancelOrderApi: op('POST', '/market/cancel'),
  getCardHome: op('GET', '/card/home'),
  getMarketApi: op('GET', '/market/details'),
  getMyOrderApi: op('GET', '/market/my_order'),
  getMyRecordApi: op('GET', '/market/my_record'),
  getPhoneApi: op('GET', '/setting'),
  getProductDetailsApi: op<Id>('GET', '/product/details/', 'bareId'),
  getRechargeApi: op('GET', '/recharge'),
  getServiceApi: op('GET', '/tool/service'),
  getTypeDataApi: op('GET', '/category/home'),
  getstatisticApi: op('GET', '/price/log'),
} as const

addOperations(catalogue)

export type Catalogue = typeof catalogue
export type OperationName = keyof Catalogue

type Call<O> =
  O extends Operation<infer Req, infer Res>
    ? [Req] extends [void]
      ? (fields?: Req) => Promise<Envelope<Res> | undefined>
      : (fields: Req) => Promise<Envelope<Res> | undefined>
    : never

/** The operations by name; each resolves to the reply, or undefined when the call failed or was abandoned. */
export type Api = { [K in OperationName]: Call<Catalogue[K]> }

/** Where and how one operation goes on the wire. */
export function wireForm(name: OperationName, fields: unknown): { method: Method; path: string; payload: Payload } {
  return wire(catalogue[name] as Operation<unknown, unknown>, fields)
}

export { createApi } from './client'
