import DOMPurify from 'dompurify'

/** Rich text from the service (notices, agreements) made safe to render: only markup, never script. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
