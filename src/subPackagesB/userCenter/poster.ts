import type { UserInfo } from '../../common/api/productApi'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { DEFAULT_AVATAR } from './team'
import { loadProfile } from '../../common/account'

const REGISTER = 'h5/#/subPackagesB/login/register?pid='

/**
 * The invitation link: the register page of the web build with the code as `pid`. It is always a complete
 * address: a relative image base ("/") is resolved against the page's origin, or the QR code could not be opened
 * on another phone.
 */
export function invitationLink(imageBase: string, origin: string, code: string): string {
  const base = new URL(imageBase, origin.endsWith('/') ? origin : origin + '/')
  return new URL(REGISTER + encodeURIComponent(code), base).toString()
}

/** The member's invitation code with a QR code of the link. */
export default class PosterPage implements PageModel {
  userData: Partial<UserInfo> = {}
  url = ''

  constructor(private readonly ctx: PageContext) {}

  get avatar(): string {
    return text(this.userData.avatar) || DEFAULT_AVATAR
  }
  get code(): string {
    return text(this.userData.invite_code)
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
}
