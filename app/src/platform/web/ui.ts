import { reactive } from 'vue'
import { showFailToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { UiPort } from '../ui'

/** Drawn by the shell as its own overlay, so message toasts never replace it. */
export const loadingState = reactive({ visible: false, text: '' })

const statusRole: Record<string, string> = { role: 'status', 'aria-live': 'polite' }

export function createWebUi(): UiPort {
  return {
    toast({ text, kind, duration }) {
      if (!text) return
      // A toast is a status message, not a dialog: read out, never focused.
      const options = { message: text, duration, forbidClick: false, ...statusRole }
      if (kind === 'success') showSuccessToast(options)
      else if (kind === 'error') showFailToast(options)
      else showToast(options)
    },
    showLoading(text) {
      loadingState.text = text
      loadingState.visible = true
    },
    hideLoading() {
      loadingState.visible = false
    },
    hasOpenOverlay: () =>
      [...document.querySelectorAll<HTMLElement>('.van-overlay, .van-popup:not(.van-toast)')].some((el) => el.style.display !== 'none'),
  }
}
