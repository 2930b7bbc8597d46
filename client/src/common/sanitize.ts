import DOMPurify from 'dompurify';

/**
 * Rich text from the server with scripts, event handlers and `javascript:` links removed;
 * pictures, links and formatting stay.
 */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}
