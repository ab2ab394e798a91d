// Card promotion: the member's card, packages, card orders, push records and proof submissions.
import type { Num } from './shared'

/** One selectable tag of `getTags`. */
export interface Tag {
  id: Num
  name: string
}

/** One package of `getReward`: exposures bought, prices in points and USDT, and what comes with it. */
export interface PromotionPackage {
  id: Num
  num: Num
  price: Num
  u_price: Num
  reward: Num
  multiple: Num
}

export interface BuyPromotionFields {
  /** The package; empty when none is offered (the server refuses it). */
  direct_id: Num
  trade_password: string
  wechat: string
  wechat_name: string
  remark: string
  /** 1 points, 2 USDT */
  pay_type: Num
}

/** A card order; `status` 1 waiting, 2 running, 3 paused, 4 ended. */
export interface Promotion {
  id: Num
  status: Num
  created_at: string
  qr_code: string
  wechat: string
  wechat_name: string
  num: Num
  surplus_num: Num
  time_name: string
}

/** One push of an order; `status` 0 待审核, 1 已通过, 2 已驳回. */
export interface PushRecord {
  push_user: { name: string; wechat: string }
  status: Num
}

/** One of the member's proof submissions; `status` 1 待审核, 2 已通过, 3 已驳回. */
export interface SubmissionRecord {
  id: Num
  user: { avatar: string; name: string }
  status: Num
  created_at: string
  items_count: Num
  is_receive: Num
  /** server-relative paths of the proof pictures */
  voucher: string[]
}
