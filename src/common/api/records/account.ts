import type { Num } from './shared'

export interface UserInfo {
  id: Num
  account: string
  name: string
  avatar: string
  level: Num
  is_director: Num
  balance: Num
  balance_withdraw: Num
  bean: Num
  bean_price: Num
  integral: Num
  dynamics: Num
  invite_code: string
  qr_code: string
  tags: { tags: string }[]
  user_address: string
  address: string
}

/** The sign-in record kept under "userInfo"; the request layer sends its token. Nothing else is kept. */
export interface LoginRecord {
  name: string
  token: string
  account: string
}

/** `loginApi`'s `data`: the record's fields plus the chat signature kept under "userSig". */
export interface LoginReply extends LoginRecord {
  im_sign?: string
}

/** What a verification code is sent for. */
export type CodeScene = 'register' | 'forget_password' | 'bind_pay'
