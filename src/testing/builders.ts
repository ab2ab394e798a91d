// Typed records for tests: each builder gives a complete record of the catalogue's shape, with overrides.
// Fields a test cares about are passed in, so a reader sees them in the test itself. Overrides take any
// value (tests send wrong shapes on purpose) but only the record's own field names, so a renamed field
// fails the type-check here.
import type { Banner, ClaimStatus, Product, PushedCard, UserInfo } from '../common/api/productApi'
import { FakeServer, ok, type FakeReply, type RecordedCall, type ReplyValue } from './fakePlatform'

export type Overrides<T> = { [K in keyof T]?: unknown }

/** The member's profile (`getUserInfoApi`). */
export function userInfo(over: Overrides<UserInfo> = {}): UserInfo {
  return {
    id: 1024,
    account: 'demo@velquin.test',
    name: '小林',
    avatar: 'http://img.test/uploads/a.png',
    level: 1,
    is_director: 0,
    balance: '12.50',
    balance_withdraw: '8.00',
    bean: '1.60',
    bean_price: '0.20',
    integral: 300,
    dynamics: 0,
    invite_code: 'DEMO88',
    qr_code: '',
    tags: [],
    user_address: '',
    address: '',
    ...over,
  } as UserInfo
}

/** The home tab's claim status (`getHome`): nothing claimed, three batches left today. */
export function claimStatus(over: Overrides<ClaimStatus> = {}): ClaimStatus {
  return { is_record: 0, integral: 10, surplus: 3, is_limit: 0, parent_wechat: '', ...over } as ClaimStatus
}

/** A card of a claimed batch; `status` 0 is not yet reported. */
export function pushedCard(id: number, status = 0, over: Overrides<PushedCard> = {}): PushedCard {
  return {
    id,
    push_id: 70,
    status,
    wechat: 'wx' + id,
    qr_code: 'qr/' + id + '.png',
    user: { avatar: '', name: 'N' + id, tags: [] },
    ...over,
  } as PushedCard
}

export function banner(id: number, type: number | string, url = 'b/' + id + '.png'): Banner {
  return { id, type, title: 'T' + id, img: [{ url }] }
}

export function product(id: number, pay_type: number | string = 1): Product {
  return { id, name: 'P' + id, cover: [{ url: 'p/' + id + '.png' }], stock: 5, price: '12.50', pay_type }
}

/**
 * A server answering every load of the home tab with nothing to show: no batch, no reasons, no pictures, no
 * announcement, no banners, notices or categories. A test sets the routes it looks at.
 */
export function quietHomeServer(): FakeServer {
  return new FakeServer()
    .on('GET /card/home', ok(claimStatus()))
    .on('GET /push/card', ok([]))
    .on('GET /reason', ok({ reason: [], tip: '' }))
    .on('GET /agreement', ok({ content: '' }))
    .on('GET /tool/setting', ok({ screenshot: '' }))
    .on('GET /popup', ok([]))
    .on('GET /banner', ok([]))
    .on('GET /notice', ok({ data: [] }))
    .on('GET /category', ok({ top: [], middle: [], bottom: [] }))
    .on('GET /product', ok({ data: [] }))
}

/**
 * Replies held back until `release()`: `server.on('GET /user/info', gate.hold(ok(userInfo())))`. A held
 * reply shows what a page does while a call is out, and which of several calls went out first.
 */
export function replyGate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return {
    hold(reply: FakeReply): (call: RecordedCall) => Promise<ReplyValue> {
      return async (call) => {
        await opened
        return typeof reply === 'function' ? reply(call) : reply
      }
    },
    release: () => open(),
  }
}
