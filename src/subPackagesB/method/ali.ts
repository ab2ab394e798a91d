/*
 * Binds the shared `PayCodeEditor` to payout type 1; the editing itself is inherited.
 */
import type { PageContext } from '../../shell/context'
import { PayCodeEditor } from './payCode'

/** 绑定支付宝 */
export default class AlipayEditorPage extends PayCodeEditor {
  constructor(ctx: PageContext) {
    super(ctx, 1)
  }
}
