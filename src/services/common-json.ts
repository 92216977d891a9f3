/** Compact JSON text, percent-encoded as a URI component: {docid:7} gives %7B%22docid%22%3A7%7D. */
export function toQuery(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value) ?? '');
}

/** The parsed record or list; false for anything else, a parse failure included. */
export function parseJSON(
  text: string | null | undefined,
): Record<string, unknown> | unknown[] | false {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : false;
  } catch {
    return false;
  }
}
