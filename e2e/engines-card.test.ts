/*
 * Takes a signed-in member through a batch of five cards, with the third reported as failed, then
 * uploads one picture as proof and ends back at the claim panel. Each report brings up the next
 * card, so the loop waits on the card's name to stay in step with the app.
 */
import { describe, expect, it } from 'vitest'
import { CLEAR_OF, clearOf, demoToken } from './browser'
import { ENGINES, screen } from './engines'
import { closeAnnouncement, HOME, openAt, PICTURE, toastText } from './steps'

const SLOW = { timeout: 20_000 }

describe.each(ENGINES)('in %s', CLEAR_OF, (engine) => {
  it('claims a batch of cards, reports each (one failed, with its reason) and uploads the proof', async () => {
    await clearOf('day')
    const s = await screen(engine)
    try {
      await openAt(s, HOME, await demoToken())
      await closeAnnouncement(s)
      await s.button('立即领取')
      await expect.poll(() => s.text('[role="dialog"]')).toContain('首次领取积分/添加名片')
      await s.button('我已阅读')
      const names = new Set<string>()
      for (let i = 0; i < 5; i++) {
        // An absent card reads as '', so this waits for a real name before it is recorded.
        await expect.poll(() => s.text('.card__name')).not.toBe('')
        const name = await s.text('.card__name')
        names.add(name)
        // After the first card "下一个" shows once its count-down has run.
        await s.button('下一个')
        await expect.poll(() => s.text('[role="dialog"]')).toContain('您是否成功添加对方为好友?')
        if (i === 2) {
          await s.button('申请失败')
          await s.button('二维码无法识别')
          await s.shot('engines-card-reason')
          await s.button('确认提交')
        } else {
          if (i === 0) await s.shot('engines-card-ask')
          await s.button('成功申请')
        }
        // Without this wait the next round could read the old name again and the set would fall
        // short of 5. The last card (i = 4) has no successor to wait for.
        if (i < 4) await expect.poll(() => s.text('.card__name')).not.toBe(name)
      }
      expect(names.size).toBe(5)
      await s.button('上传截图')
      await expect.poll(() => s.text('[role="dialog"]')).toContain('上传截图说明')
      // The tap is passed as a callback because the picture's answer must be set up before the
      // chooser opens.
      await s.choose(PICTURE, () => s.button('添加截图'))
      await expect.poll(() => s.count('[aria-label="删除"]'), SLOW).toBe(1)
      await s.fill('备注信息可填写未添加成功的原因', '第三位二维码扫不出来')
      await s.shot('engines-card-proof')
      await s.button('确定')
      await expect.poll(() => toastText(s), SLOW).toContain('上传成功!')
      await expect.poll(() => s.text('section.page')).toContain('立即领取')
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })
})
