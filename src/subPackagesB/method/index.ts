import type { PageContext } from '../../shell/context'

export const CENTRE_ROWS = [
  { name: '支付宝', icon: 'alipay', to: '/subPackagesB/method/ali' },
  { name: '微信', icon: 'wechat', to: '/subPackagesB/method/wechat' },
  { name: '银行卡', icon: 'bank', to: '/subPackagesB/method/bank' },
] as const

/** 收款中心: the three kinds of payout method, each opening its editor. Loads nothing. */
export default class PayoutCentrePage {
  readonly rows = CENTRE_ROWS

  constructor(private readonly ctx: PageContext) {}

  back(): void {
    this.ctx.nav.back()
  }

  open(to: string): void {
    this.ctx.nav.push(to)
  }
}
