import { parse } from 'node:querystring';

/** Decodes every well-formed run of %XX and keeps a stray "%" as it stands. */
function lenientDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The query text of a request. Raw JSON in an address may hold a bare "%" (a `$like`
 * pattern the browser did not encode); a standard parser would then leave the whole
 * value undecoded. A key given twice gives a list.
 */
export function parseQueryText(text: string): Record<string, string | string[]> {
  return { ...parse(text, '&', '=', { decodeURIComponent: lenientDecode }) } as Record<
    string,
    string | string[]
  >;
}
