/**
 * True when a failure (or one of its causes) is the store refusing a write because the phone's
 * storage, or the origin's quota, is full.
 */
export function isStorageFull(failure: unknown): boolean {
  const full = /QuotaExceeded|quota exceeded|no space left|ENOSPC/i;
  const seen = new Set<unknown>();
  for (let at = failure; at !== undefined && at !== null && !seen.has(at);) {
    seen.add(at);
    if (typeof at !== 'object') return full.test(String(at));
    const { name, message, code, cause } = at as {
      name?: unknown;
      message?: unknown;
      code?: unknown;
      cause?: unknown;
    };
    if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
    if (code === 22 || code === 1014) return true;
    if (typeof message === 'string' && full.test(message)) return true;
    at = cause;
  }
  return false;
}
