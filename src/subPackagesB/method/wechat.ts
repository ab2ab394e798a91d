/*
 * Runs the shared collection-code editor with its type fixed at 2.
 */
import type { PageContext } from '../../shell/context'
import { PayCodeEditor } from './payCode'

/** 绑定微信 */
export default class WechatEditorPage extends PayCodeEditor {
  constructor(ctx: PageContext) {
    super(ctx, 2)
  }
}
