/** The terms page of a language part ("" = the default language) below the configured root. */
export function termsAddress(root: string, lang = ''): string {
  const base = root.replace(/\/+$/, '');
  const part = lang.trim().toLowerCase();
  return part ? `${base}/${part}/terms-of-service-${part}/` : `${base}/terms-of-service/`;
}

/** The language part of a code the picker reports; "" for the default language "en-GB". */
export function termsLanguage(code: string): string {
  return code === 'en-GB' ? '' : (code.split('-')[0] ?? '').toLowerCase();
}

/** The whole markup of the page's element of id `main`; null when the page holds none. */
export function mainOf(html: string): string | null {
  const document = new DOMParser().parseFromString(html, 'text/html');
  return document.getElementById('main')?.outerHTML ?? null;
}
