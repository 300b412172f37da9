import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Toast } from './types'

export const SHORT_DURATION = 1500

/** Vant's toast is a singleton by default, so a newer toast replaces the one on screen. */
export const browserToast: Toast = {
  show({ title, image, duration = SHORT_DURATION }) {
    showToast({
      message: title,
      icon: image,
      iconSize: image ? 40 : undefined,
      duration,
      className: image ? 'q-toast q-toast--icon' : 'q-toast',
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
}
