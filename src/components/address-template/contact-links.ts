/** The contact apps a phone number can be handed to, as stored under `social`. */
export const CONTACT_APPS = Object.freeze(['SMS', 'WHATSAPP', 'VIBER', 'LINE'] as const);
export type ContactApp = (typeof CONTACT_APPS)[number];

export function isContactApp(value: unknown): value is ContactApp {
  return typeof value === 'string' && (CONTACT_APPS as readonly string[]).includes(value);
}

/** LINE's web link; it carries no number. */
export const LINE_LINK = 'https://line.me/R/';

/** Every decimal digit of the number, in order; "" for anything else. */
export function digitsOf(number: unknown): string {
  const text =
    typeof number === 'number' ? String(number) : typeof number === 'string' ? number : '';
  return text.replace(/\D/g, '');
}

/**
 * `tel:` with the number's digits, after a "+" only when the number begins with one; an
 * extension (after ";" or "ext") is left out. Null when the number has no digits.
 */
export function telLink(number: unknown): string | null {
  const text =
    typeof number === 'number' ? String(number) : typeof number === 'string' ? number : '';
  const main = text.split(/;|ext/i)[0].trim();
  const digits = digitsOf(main);
  if (!digits) return null;
  return main.startsWith('+') ? `tel:+${digits}` : `tel:${digits}`;
}

// One "@" between a local part and a domain, and nothing that a mail link reads as a query, a
// fragment, a second recipient or an encoded character.
// eslint-disable-next-line no-control-regex
const PLAIN_ADDRESS = /^[^@?&#,;%\s\u0000-\u001f\u007f]+@[^@?&#,;%\s\u0000-\u001f\u007f]+$/;

/** `mailto:` for a plain address; null for any other text, which is shown without a link. */
export function mailtoLink(address: unknown): string | null {
  return typeof address === 'string' && PLAIN_ADDRESS.test(address) ? `mailto:${address}` : null;
}

/** The link that opens a chat app on the number; null for a number without digits. */
export function chatLink(app: Exclude<ContactApp, 'SMS'>, number: unknown): string | null {
  if (app === 'LINE') return LINE_LINK;
  const digits = digitsOf(number);
  if (!digits) return null;
  return app === 'WHATSAPP' ? `whatsapp://send?phone=${digits}` : `viber://chat?number=${digits}`;
}
