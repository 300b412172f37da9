import type { Loading } from './types'

/**
 * A small DOM layer of its own rather than Vant's loading toast: the toast is a singleton, so a
 * message shown during a request would otherwise close the loading indicator and vice versa.
 */
export function browserLoading(doc: Document = document): Loading {
  let root: HTMLElement | null = null
  return {
    show({ title, mask = false }) {
      if (!root) {
        root = doc.createElement('div')
        root.className = 'q-loading'
        root.setAttribute('role', 'status')
        root.setAttribute('aria-live', 'polite')
        root.innerHTML = '<div class="q-loading__box"><span class="q-loading__spinner"></span><span class="q-loading__text"></span></div>'
        doc.body.appendChild(root)
      }
      root.classList.toggle('q-loading--mask', mask)
      const text = root.querySelector('.q-loading__text')
      if (text) text.textContent = title
      root.hidden = false
    },
    hide() {
      if (root) root.hidden = true
    },
  }
}
