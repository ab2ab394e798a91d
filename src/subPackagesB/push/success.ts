/*
 * Leaves a finished publication either by relaunching onto a tab page or by pushing the article
 * page.
 */
import type { PageContext } from '../../shell/context'

/** 发布成功: loads nothing; two ways on. */
export default class PublishedPage {
  constructor(private readonly ctx: PageContext) {}

  backToCircles(): void {
    this.ctx.nav.relaunch('/pages/tabbar/fen/fen')
  }

  openRecords(): void {
    this.ctx.nav.push('/subPackagesB/push/article')
  }
}
