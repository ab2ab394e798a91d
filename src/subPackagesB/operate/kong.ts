import { checkInOrder, SubmitGuard } from '../../common/forms'
import { take } from '../../common/reply'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const UNCHOSEN = '选择'
export const NETWORKS = ['BSC']
export const TOKENS = ['USDT']

export interface AirdropRecord {
  user_id: string
  new_address: string
}

/** The `getAddress` reply as shown: null (no section) when the server has no record for the member. */
export function airdropRecord(data: unknown): AirdropRecord | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Record<string, unknown>
  return { user_id: text(r.user_id), new_address: text(r.new_address) }
}

const EMPTY: AirdropRecord = { user_id: '', new_address: '' }

/** 空投福利: the wallet address the member's airdrop goes to, and the one registered. */
export default class AirdropPage implements PageModel {
  /** The record shown under "导出地址"; empty values until the first reply. */
  userData: AirdropRecord | null = { ...EMPTY }
  address = UNCHOSEN
  address1 = UNCHOSEN
  qian = ''
  networkPicker = false
  tokenPicker = false
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  onShow(): Promise<void> {
    return this.load()
  }

  private async load(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getAddress())
    if (r) this.userData = airdropRecord(r.data)
  }

  openNetworks(): void {
    this.networkPicker = true
  }

  openTokens(): void {
    this.tokenPicker = true
  }

  chooseNetwork(choice: string): void {
    this.address = choice
    this.networkPicker = false
  }

  chooseToken(choice: string): void {
    this.address1 = choice
    this.tokenPicker = false
  }

  closePickers(): void {
    this.networkPicker = false
    this.tokenPicker = false
  }

  /** "导出": the two choices are checked but not sent; the page stays, with the address still typed. */
  submit(): Promise<void> {
    return this.guard.run(async () => {
      const filled = checkInOrder(this.ctx, [
        [this.address !== UNCHOSEN, '请选择空投网络'],
        [this.address1 !== UNCHOSEN, '请选择空投地址'],
        [this.qian !== '', '请绑定钱包地址'],
      ])
      if (!filled) return
      const r = await take(this.ctx, this.ctx.api.btnAddress({ new_address: this.qian }))
      if (!r) return
      this.ctx.toast('成功')
      this.userData = { ...EMPTY }
      // Shut until the registered address is back on screen.
      await this.load()
    })
  }
}
