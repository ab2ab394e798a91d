import type { ImageRef, Num } from './shared'

export interface ToolSettings {
  screenshot: string
  withdraw: Num
  usdt_open: Num
  integral_price: Num
  transfer_kx: Num
  transfer_integral: Num
  account: string
  img: string
  address: string
}

/** `getHome`: the member's claim status. Flags arrive as 0/1. */
export interface ClaimStatus {
  is_record: Num | boolean
  integral: Num
  surplus: Num
  is_limit: Num | boolean
  parent_wechat: string
}

/** One card of a claimed batch; `status` 0 is not yet reported. */
export interface PushedCard {
  id: Num
  push_id: Num
  status: Num
  wechat: string
  qr_code: string
  user: { avatar: string; name: string; tags: { tags: string }[] }
}

export interface FailureReason {
  id: Num
  reason: string
}

export interface Banner {
  id: Num
  type: Num
  title: string
  img: ImageRef[]
}

export interface Notice {
  id: Num
  title: string
  describe: string
  created_at: string
  reads_count: Num
}

/** `getPopupApi` answers this record, or an empty list when there is no announcement. */
export interface HomePopup {
  title: string
  content: string
}

export interface Category {
  id: Num
  name: string
  products_count?: Num
  img?: ImageRef[]
}

/** A product as lists show it. */
export interface Product {
  id: Num
  name: string
  cover: ImageRef[]
  stock: Num
  price: Num
  pay_type: Num
}
