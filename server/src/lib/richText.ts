import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: DOMPurify | undefined;

/** What the link hook reads and writes of an element (the server is compiled without the DOM's types). */
interface Attributed {
  tagName: string;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
}

/** Made on first use; the same hook as the app's: a link opens outside the app. */
function linkSafePurifier(): DOMPurify {
  if (purifier === undefined) {
    purifier = createDOMPurify(new JSDOM('').window);
    purifier.addHook('afterSanitizeAttributes', (element) => {
      const node = element as unknown as Attributed;
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/**
 * Rich text an operator wrote, cleaned by the rules the app applies when it shows rich text
 * (client/src/common/sanitize.ts): scripts, event handlers and `javascript:` links go; pictures,
 * links and formatting stay. Kept cleaned, so what the console previews is what the app shows.
 */
export function cleanRichText(html: string): string {
  return linkSafePurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button'],
    ADD_ATTR: ['target'],
  });
}
