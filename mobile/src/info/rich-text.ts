import DOMPurify from 'dompurify';

/** Links that may leave the app; any other scheme in a shown text goes nowhere. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // Even a link followed without our click handler must not replace the app in its own window.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * The service's markup made safe to show: paragraphs, lists, emphasis, links and pictures stay;
 * scripts, event and style attributes, forms and embedded documents are dropped, and so is any
 * link to a "javascript:" address.
 */
export function sanitizeMarkup(markup: string): string {
  return instance().sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  });
}

/**
 * The address a tapped link hands to the system, or undefined when it should go nowhere. Only a
 * whole address leaves: a relative one would name a page of the app itself.
 */
export function openableAddress(href: string | null): string | undefined {
  if (!href || !/^[a-z][a-z\d+.-]*:/i.test(href.trim())) return undefined;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return undefined;
  }
  return OPENABLE.has(url.protocol) ? url.href : undefined;
}
