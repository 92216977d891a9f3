/**
 * HTML from outside the app (the terms page, the news feed) reduced to text and layout before it
 * is bound: nothing in it runs, loads from another host or leaves the app on a tap.
 */

/** Elements dropped with everything in them. */
const DROPPED = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'template',
  'noscript',
  'svg',
  'math',
];

/** Attributes that load from an address, or style that can. */
const LOADING = new Set([
  'src',
  'srcset',
  'poster',
  'background',
  'style',
  'data',
  'action',
  'formaction',
  'xlink:href',
  'ping',
  'lowsrc',
  'dynsrc',
  'longdesc',
  'usemap',
  'target',
]);

/** Addresses a bound link may keep: web pages only; the tap is still opened through the opener. */
const WEB_ADDRESS = /^https?:\/\//i;

/** The reduced markup of `html`. */
export function reduceHtml(html: string): string {
  const document = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const body = document.body;
  for (const element of [...body.querySelectorAll(DROPPED.join(','))]) element.remove();
  for (const element of [...body.querySelectorAll('*')]) {
    for (const { name } of [...element.attributes]) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || LOADING.has(lower)) element.removeAttribute(name);
    }
    const href = element.getAttribute('href');
    if (href !== null && (element.localName !== 'a' || !WEB_ADDRESS.test(href.trim())))
      element.removeAttribute('href');
  }
  return body.innerHTML;
}

/**
 * A tap inside bound markup: a tap on a link is stopped (the browser never follows it) and the
 * link's web address is answered for the file opener; null for any other tap.
 */
export function boundLinkTap(event: Event): string | null {
  const target = event.target;
  const link =
    target && typeof (target as Element).closest === 'function'
      ? (target as Element).closest('a')
      : null;
  if (!link) return null;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href')?.trim() ?? '';
  return WEB_ADDRESS.test(href) ? href : null;
}
