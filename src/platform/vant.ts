// Vant's function APIs with their styles, loaded on first use so that the first
// screen does not wait for them (the icon stylesheet inlines a font).
import { showToast, showLoadingToast, closeToast, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showToast, showLoadingToast, closeToast, showConfirmDialog, showImagePreview }
