import type { UserInfo } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { underIndicator } from '../../common/indicator'
import { take } from '../../common/reply'
import { orDash, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

const SPECIALS = /[~#^$@%&!?*]/

/** The emoji rule of nicknames, over UTF-16 units of the (trimmed) text. */
export function hasEmoji(name: string): boolean {
  const n = name.length
  for (let i = 0; i < n; i++) {
    const unit = name.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A high surrogate at the very end has nothing to pair with and passes.
      if (i + 1 < n) {
        const point = 0x400 * (unit - 0xd800) + (name.charCodeAt(i + 1) - 0xdc00) + 0x10000
        if (point >= 0x1d000 && point <= 0x1f77f) return true
      }
    } else if (n > 1) {
      if (name.charCodeAt(i + 1) === 0x20e3) return true
    } else if (isSymbol(unit)) {
      return true
    }
  }
  return false
}

// Only a nickname of exactly one unit is tested against these.
function isSymbol(u: number): boolean {
  return (
    (u >= 0x2100 && u <= 0x27ff) ||
    (u >= 0x2b05 && u <= 0x2b07) ||
    (u >= 0x2934 && u <= 0x2935) ||
    (u >= 0x3297 && u <= 0x3299) ||
    [0x00a9, 0x00ae, 0x303d, 0x3030, 0x2b55, 0x2b1c, 0x2b1b, 0x2b50].includes(u)
  )
}

export default class UserCenterPage implements PageModel {
  formItem = { name: '', avatar: '', id: '', address: '' }
  userData: Partial<UserInfo> = {}
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get account(): string {
    return orDash(this.userData.account)
  }

  /** Once on opening (and after a save): coming back from the album must not undo a new avatar. */
  async onLoad(): Promise<void> {
    await this.load()
  }

  async load(): Promise<void> {
    const data = await loadProfile(this.ctx)
    if (!data) return
    this.userData = data
    this.formItem = {
      name: text(data.name),
      avatar: text(data.avatar),
      id: text(data.id),
      address: text(data.user_address),
    }
  }

  /** Shown at once; the profile changes only on "保存". */
  async chooseAvatar(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 6 })
    if (path !== undefined) this.formItem.avatar = this.ctx.imageBase + path
  }

  save(): Promise<void> {
    return this.guard.run(async (hold) => {
      const { name } = this.formItem
      const valid = checkInOrder(this.ctx, [
        [name !== '', '请输入昵称'],
        [!SPECIALS.test(name), '昵称不能含有特殊字符"'],
        [!hasEmoji(name.trim()), '昵称不能含有表情"'],
      ])
      if (!valid) return

      const r = await take(
        this.ctx,
        underIndicator(this.ctx, '数据提交中...', () => this.ctx.api.updateUserInfoApi({ ...this.formItem })),
      )
      if (!r) return
      // Shut until the profile has been read again, so the form shows what was saved before the next save.
      hold()
      toastThen(this.ctx, '修改成功', 500, () => void this.load().finally(() => this.guard.release()), {
        icon: 'success',
      })
    })
  }
}
