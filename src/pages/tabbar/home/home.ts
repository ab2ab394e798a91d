import type { PageContext } from '../../../shell/context'
import type { PageModel } from '../../../shell/pageStack'
import { CardFlow } from './cardFlow'
import { Dashboard } from './dashboard'

/** The home tab: the card work area inside the dashboard. */
export default class HomePage implements PageModel {
  readonly flow: CardFlow
  readonly dash: Dashboard
  /** The page is on top; its pop-ups live outside the page and show only then. */
  shown = false

  constructor(ctx: PageContext) {
    this.flow = new CardFlow(ctx)
    this.dash = new Dashboard(ctx)
  }

  get popupOpen(): boolean {
    return this.cardPopupOpen || this.dash.popupShow
  }

  /** One of the card work area's pop-ups is open. */
  get cardPopupOpen(): boolean {
    const f = this.flow
    return f.friendShow || f.reasonShow || f.proofShow || f.qrShow || f.noticeShow
  }

  /** Starts every load at once; replies are applied as they arrive. */
  async onShow(): Promise<void> {
    this.shown = true
    await Promise.all([...this.flow.onShow(), ...this.dash.onShow()])
  }

  onHide(): void {
    this.shown = false
  }

  onUnload(): void {
    this.shown = false
  }

  onReachBottom(): Promise<void> {
    return this.dash.onReachBottom()
  }
}
