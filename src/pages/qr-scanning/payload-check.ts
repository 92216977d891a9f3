import { SAFE_ID } from '../../services/safe-path';

export const INVALID_TRANSFER = 'This transfer contains invalid data';
export const FOREIGN_TRANSFER = 'This transfer was not created by the technician it names';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What is wrong with a scanned hand-over before anything is shown of it: a message, or null when
 * it may be shown. The site's hook judges the rest.
 */
export function transferProblem(payload: unknown, creatorId: unknown): string | null {
  if (!isRecord(payload)) return INVALID_TRANSFER;
  const { transMode, items, userId } = payload;
  if (transMode !== 0 && transMode !== 1 && transMode !== 2) return INVALID_TRANSFER;
  if (typeof userId !== 'string' || userId === '') return INVALID_TRANSFER;
  if (!isRecord(items)) return INVALID_TRANSFER;
  for (const [key, line] of Object.entries(items)) {
    if (!SAFE_ID.test(key) || !isRecord(line)) return INVALID_TRANSFER;
    const total = line['total'];
    if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return INVALID_TRANSFER;
  }
  if (typeof creatorId === 'string' && creatorId !== '' && creatorId !== userId)
    return FOREIGN_TRANSFER;
  return null;
}
