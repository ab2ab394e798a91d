import type { LoginRecord } from '../../common/api/productApi'
import { asRecord, text } from '../../common/utils/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const HOME_TAB = '/pages/tabbar/home/home'
export const AGREEMENT = '/subPackagesB/agreement/agreement?type='

export default class LoginPage implements PageModel {
  formItem = { account: '', password: '' }
  /** The agreement box; unticked whenever the page opens. */
  agreen = false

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

  async submit(): Promise<void> {
    if (!this.agreen) return this.ctx.toast('请阅读用户协议！')
    if (this.formItem.account === '') return this.ctx.toast('请输入邮箱')
    if (this.formItem.password === '') return this.ctx.toast('请输入登录密码')

    const r = await this.ctx.api.loginApi({ account: this.formItem.account, password: this.formItem.password })
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)

    const data = asRecord<Record<string, unknown>>(r.data)
    this.ctx.toast('登录成功')
    // Exactly these three fields: the rest of the reply is not kept on the device.
    const record: LoginRecord = { name: text(data.name), token: text(data.token), account: text(data.account) }
    this.ctx.storage.set('userInfo', record)
    this.ctx.storage.set('userid', text(data.account))
    this.ctx.storage.set('userSig', data.im_sign ?? '')
    this.ctx.timers.setTimeout(() => this.ctx.nav.relaunch(HOME_TAB), 600)
  }
}
