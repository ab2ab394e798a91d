// Wallet: balances, transfers, deposits, withdrawals and payment methods.
import type { Num, PagedList } from './shared'

/** One row of an asset history. */
export interface LedgerEntry {
  id?: Num
  remark: string
  amount: Num
  created_at: string
}

/** One deposit; `status` 0 and 3 not yet settled, 1 credited, 2 refused with `remark`. */
export interface RechargeRecord {
  id?: Num
  status: Num
  amount: Num
  remark: string
  created_at: string
}

/** One withdrawal; statuses as for deposits. `actual_amount` is what is paid out. */
export interface WithdrawalRecord extends RechargeRecord {
  actual_amount: Num
  fee?: Num
  address?: string
}

export interface IncomeReply {
  balance: Num
  today_income: Num
  total_income: Num
  log: PagedList<LedgerEntry>
}

export interface PricePoint {
  price: Num
  date_key: string
}

/** `getKx`'s reply: the coin's figures, its price history and one page of the member's coin history. */
export interface CoinOverview {
  all: Num
  price: Num
  destroy: Num
  user: Num
  bean: Num
  ratio7: Num
  ratio30: Num
  ratio: Num
  price_log: PricePoint[]
  log: PagedList<LedgerEntry>
}

/** A welfare order (`getOrderListApi` with `type` 2). */
export interface WelfareOrder {
  created_at: string
  total_price: Num
  total_shop_integral: Num
  total_withdraw_integral: Num
}

/** A saved payout method: a USDT address, or an Alipay or WeChat account with its collection code. */
export interface PayoutMethod {
  id: Num
  account: string
  name?: string
  qr_code?: string
}

/** The member a transfer goes to, as the look-up finds them. */
export interface TransferPeer {
  id: Num
  name: string
  account: string
  wechat: string
}

export interface TransferRecord {
  to_user_mobile: string
  actual_amount: Num
  created_at: string
}

export interface AirdropAddress {
  user_id: Num
  new_address: string
}
