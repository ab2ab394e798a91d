import type { UserInfo } from '../../common/api/productApi'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { DEFAULT_AVATAR } from './team'
import { loadProfile } from '../../common/account'

const REGISTER = 'h5/#/subPackagesB/login/register?pid='
export const SLOGAN = '30天加满1万好友'

/**
 * The invitation link: the register page of the web build with the code as `pid`. It is always a complete
 * address: a relative image base ("/") is resolved against the page's origin, or the QR code could not be opened
 * on another phone.
 */
export function invitationLink(imageBase: string, origin: string, code: string): string {
  const base = new URL(imageBase, origin.endsWith('/') ? origin : origin + '/')
  return new URL(REGISTER + encodeURIComponent(code), base).toString()
}

/** The member's invitation poster: picture, name, code and a QR code of the link, drawn as one picture. */
export default class PosterPage implements PageModel {
  userData: Partial<UserInfo> = {}
  url = ''

  constructor(private readonly ctx: PageContext) {}

  get avatar(): string {
    return text(this.userData.avatar) || DEFAULT_AVATAR
  }
  get name(): string {
    return text(this.userData.name)
  }
  get code(): string {
    return text(this.userData.invite_code)
  }
  get codeLine(): string {
    return '邀请码：' + this.code
  }
  /** What the poster says, for those who do not see it. */
  get posterText(): string {
    return ['邀请海报', this.name, this.codeLine, SLOGAN].filter((t) => t !== '').join(' ')
  }

  async onShow(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (!profile) return
    this.userData = profile
    this.url = this.code === '' ? '' : invitationLink(this.ctx.imageBase, this.ctx.origin, this.code)
  }

  /** The whole link; the platform's clipboard notice is the only feedback. */
  copy(): void {
    if (this.url !== '') void this.ctx.clipboard.copy(this.url)
  }

  /** "保存图片": the poster picture to the phone, or to the share sheet where the browser offers one. */
  async save(picture: string): Promise<void> {
    if (picture === '') return
    let saved: boolean | undefined
    try {
      saved = await this.ctx.pictures.save(picture, `velquin-${this.code}.png`)
    } catch {
      saved = false
    }
    if (saved) this.ctx.toasts.show('保存成功', { icon: 'success' })
    // undefined: the member closed the share sheet, which needs no word
    else if (saved === false) this.ctx.toast('保存失败')
  }
}
