import type { LoginRecord } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const HOME_TAB = '/pages/tabbar/home/home'
export const AGREEMENT = '/subPackagesB/agreement/agreement?type='

export default class LoginPage implements PageModel {
  formItem = { account: '', password: '' }
  /** The agreement box; unticked whenever the page opens. */
  agreen = false
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    this.agreen = false
  }

  back(): void {
    this.ctx.nav.back()
  }

  toggleAgreement(): void {
    this.agreen = !this.agreen
  }

  /** 1: the user agreement, 2: the privacy terms. The view keeps this tap off the box. */
  openAgreement(type: 1 | 2): void {
    this.ctx.nav.push(AGREEMENT + type)
  }

  goRegister(): void {
    this.ctx.nav.push('/subPackagesB/login/register')
  }

  goRecover(): void {
    this.ctx.nav.push('/subPackagesB/login/pass')
  }

  submit(): Promise<void> {
    // One sign-in at a time. Not held after a success: signing in again before the relaunch overwrites the
    // record, which is what a member asking twice means.
    return this.guard.run(async () => {
      const { account, password } = this.formItem
      const filled = checkInOrder(this.ctx, [
        [this.agreen, '请阅读用户协议！'],
        [account !== '', '请输入邮箱'],
        [password !== '', '请输入登录密码'],
      ])
      if (!filled) return

      const r = await take(this.ctx, this.ctx.api.loginApi({ account, password }))
      if (!r) return

      const data = asRecord<Record<string, unknown>>(r.data)
      // Exactly these three fields: the rest of the reply is not kept on the device.
      const record: LoginRecord = { name: text(data.name), token: text(data.token), account: text(data.account) }
      this.ctx.storage.set('userInfo', record)
      this.ctx.storage.set('userid', text(data.account))
      this.ctx.storage.set('userSig', data.im_sign ?? '')
      toastThen(this.ctx, '登录成功', 600, () => this.ctx.nav.relaunch(HOME_TAB))
    })
  }
}
