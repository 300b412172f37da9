import { nextTick } from 'vue'
import type { showDialog } from 'vant/es/dialog'
import type { Modal } from './types'

type DialogModule = { showDialog: typeof showDialog }

type Answer = { confirm: boolean }

/** Settles the dialog on screen, if any, once. */
let settleOpen: ((answer: Answer) => void) | null = null

let dialog: Promise<DialogModule> | null = null

/**
 * Fetches Vant's dialog with its styles, once. It stays out of the first screen's bundle, but start-up
 * fetches it soon after: the offline notice needs it exactly when nothing can be fetched any more.
 */
export function loadDialog(): Promise<DialogModule> {
  if (!dialog) {
    dialog = Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module)
    dialog.catch(() => (dialog = null))
  }
  return dialog
}

export const browserModal: Modal = {
  async show({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const { showDialog } = await loadDialog()
    // Vant keeps one dialog: a newer one takes over its buttons, and a step back in history closes it
    // without a word. Either way the caller of the old one hears "cancel" instead of waiting for ever.
    settleOpen?.({ confirm: false })
    return new Promise<Answer>((resolve) => {
      const settle = (answer: Answer) => {
        if (settleOpen !== settle) return
        settleOpen = null
        window.removeEventListener('popstate', onPopstate)
        resolve(answer)
      }
      const onPopstate = () => settle({ confirm: false })
      settleOpen = settle
      window.addEventListener('popstate', onPopstate)
      showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        className: 'q-modal',
      }).then(
        () => settle({ confirm: true }),
        () => settle({ confirm: false }),
      )
      // Vant gives the dialog's title text as aria-labelledby, which names no element: screen readers
      // would announce an unnamed dialog.
      void nextTick(() => document.querySelector('.q-modal')?.setAttribute('aria-label', title || content))
    })
  },
}
