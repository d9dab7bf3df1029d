// Sanitising of server HTML: what any rich-text view shows.
import DOMPurify from 'dompurify'

const UNSAFE_LEFT = /<\s*(?:script|iframe|object|embed)\b|\son[a-z]+\s*=|javascript:/i
const SAFE_URL = /^(?:https?:|\/|#|mailto:|tel:)/i

let hooked = false
function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src']) {
      const value = node.getAttribute(attr)
      if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr)
    }
    // Links leave the app's page instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Where the sanitiser cannot work (no full DOM), it hands back its input unchanged: show plain text then. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html)
  installHooks()
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
  // A DOM that parses differently from a browser's can let a script through; then show text only.
  return UNSAFE_LEFT.test(clean) ? escapeHtml(html) : clean
}
