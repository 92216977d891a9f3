/** The origin of the app's own page, and how to tell where the app runs from it. */

let originOverride: string | null = null;

/** Pins the page origin (tests); `null` goes back to the real page. */
export function setPageOrigin(origin: string | null): void {
  originOverride = origin;
}

/** "file://" for pages loaded from the phone's files, else the page's origin ("" where there is no page). */
export function pageOrigin(): string {
  if (originOverride !== null) return originOverride;
  const page = globalThis.location;
  if (!page) return '';
  return page.protocol === 'file:' ? 'file://' : page.origin;
}

/** Origins of the native app shell: its pages come from the phone, not from a server. */
const NATIVE_SHELL_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

export function isNativeShellOrigin(origin: string): boolean {
  return origin.startsWith('file://') || NATIVE_SHELL_ORIGINS.has(origin);
}

/** `localhost`, 127.0.0.0/8 and `[::1]` (host names as `URL.hostname` gives them). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** A plain-`http:` origin on a loopback host, as when the stand-in site or a dev server serves the app. */
export function isPlainHttpLoopbackOrigin(origin: string): boolean {
  const url = parseUrl(origin);
  return url !== null && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Why an address may not serve as a server base (null when it may): it must parse as an absolute URL
 * with `https:`, or `http:` on a loopback host, and carry no user info, query or fragment.
 */
export function addressProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return 'no address given';
  if (/\s/.test(text) || [...text].some(isControlCharacter))
    return 'it holds blanks or control characters';
  const url = parseUrl(text);
  if (!url) return 'it is not an address';
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) return 'plain http is allowed only for this device';
  } else if (url.protocol !== 'https:') {
    return `the scheme ${url.protocol} is not allowed`;
  }
  if (url.username || url.password) return 'it holds user credentials';
  if (url.search || url.hash || text.includes('?') || text.includes('#'))
    return 'it holds a query or fragment';
  return null;
}

function isControlCharacter(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}
