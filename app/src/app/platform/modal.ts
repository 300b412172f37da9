import type { Modal } from './types'

/** Vant's dialog, fetched on first use so that it stays out of the first screen's bundle. */
export const browserModal: Modal = {
  async show({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
    return showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      className: 'q-modal',
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  },
}
