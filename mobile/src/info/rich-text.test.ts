/*
 * Checks what becomes of markup and links from a shown text. Markup goes through sanitizeMarkup
 * into a DOM element, which is then queried for what must stay and what must be gone; link
 * addresses go through openableAddress, which returns either the address or undefined.
 */
import { openableAddress, sanitizeMarkup } from './rich-text';

/**
 * Parsing the result through innerHTML is the route the component's binding takes too, so the
 * tests query elements rather than compare strings.
 */
function shown(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeMarkup(markup);
  return host;
}

describe('the shown markup', () => {
  it('keeps the formatting: headings, paragraphs, lists, emphasis, links and pictures', () => {
    const host = shown(
      '<h3>Why?</h3><p>Because <b>BMI</b> <em>matters</em>.</p><ul><li>one</li></ul>' +
        "<a href='https://fdc.nal.usda.gov/'>data</a><img src='assets/imgs/logo.png' alt='logo'>",
    );
    expect(host.querySelector('h3')?.textContent).toBe('Why?');
    expect(host.querySelector('b')?.textContent).toBe('BMI');
    expect(host.querySelector('em')).not.toBeNull();
    expect(host.querySelectorAll('li')).toHaveLength(1);
    const link = host.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://fdc.nal.usda.gov/');
    // Never followed inside the app's own window.
    expect(link?.getAttribute('target')).toBe('_blank');
    // Neither target nor rel is in the input; the hook that runs after the attributes are cleaned
    // adds both to a link that still has an href.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
  });

  // The last column is a selector that must match nothing afterwards. For the javascript: link it
  // is a[href], since losing the address is enough and the element may stay.
  it.each([
    ['a script element', '<script>window.ran = 1</script><p>rest</p>', 'script'],
    ['an onerror attribute', '<img src="x.png" onerror="window.ran = 1"><p>rest</p>', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">tap</a><p>rest</p>', 'a[href]'],
    ['an inline style', '<p style="position:fixed;inset:0">rest</p>', '[style]'],
    ['a style element', '<style>body{display:none}</style><p>rest</p>', 'style'],
    [
      'a form',
      '<form action="https://evil.example/"><button>go</button></form><p>rest</p>',
      'form, button',
    ],
    ['an embedded page', '<iframe src="https://evil.example/"></iframe><p>rest</p>', 'iframe'],
  ])('drops %s and shows the rest', (_case, markup, selector) => {
    const host = shown(markup);
    expect(host.querySelector(selector)).toBeNull();
    expect(host.textContent).toContain('rest');
    expect((window as { ran?: number }).ran).toBeUndefined();
  });
});

describe('a tapped link', () => {
  it.each(['https://fdc.nal.usda.gov/', 'mailto:hello@kelvara.app', 'tel:+60123'])(
    '%s is handed to the system as it is',
    (href) => {
      expect(openableAddress(href)).toBe(href);
    },
  );

  // The first three have no scheme and fail the pattern, null stops even earlier, and the
  // javascript: and fb: addresses parse but are not among the schemes let through.
  it.each(['#top', 'faq.html', '//evil.example/', 'javascript:alert(1)', 'fb://page/1', null])(
    '%s is not handed to the system',
    (href) => {
      expect(openableAddress(href)).toBeUndefined();
    },
  );
});
