import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** The app's installation package in a web view; the page has no controls of its own. */
export default class DownloadPage implements PageModel {
  url = ''

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    this.url = this.ctx.imageBase + 'dl/kx.apk'
  }
}
