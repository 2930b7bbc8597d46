import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | undefined;

/** Made on first use: the purifier needs the page's window, which headless runs lack. */
function linkSafePurifier(): Purifier {
  if (purifier === undefined) {
    purifier = DOMPurify();
    // A link inside server text must not carry the app's own page away: it opens outside the app.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/**
 * Rich text from the server with scripts, event handlers and `javascript:` links removed;
 * pictures, links and formatting stay.
 */
export function sanitizeRichText(html: string): string {
  return linkSafePurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button'],
    ADD_ATTR: ['target'],
  });
}
