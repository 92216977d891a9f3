import type { PartialVisit } from '../../../service/api/types/job-json';
import type { LocalService } from '../../../service/local/local.service';

export type PartialStore = Pick<LocalService, 'jobStore' | 'log'>;

const LIST_KEY = 'partiaList';
const DATA_KEY = 'partialsData';

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function visits(value: unknown): PartialVisit[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is PartialVisit => typeof entry === 'object' && entry !== null)
    : [];
}

/** A job closed as partial: its id listed once and its visit first in `partialsData`. */
export function recordPartial(store: PartialStore, visit: PartialVisit): Promise<void> {
  return store.jobStore(async (session) => {
    const list = ids(await session.get(LIST_KEY)).filter((id) => id !== visit.id);
    session.put(LIST_KEY, [...list, visit.id]);
    const data = visits(await session.get(DATA_KEY)).filter((entry) => entry.id !== visit.id);
    session.put(DATA_KEY, [visit, ...data]);
  });
}

/**
 * A job closed whole: it and the job it continues (`lastId`) leave `partiaList`, and the visit
 * it continued (or its own) leaves `partialsData`. Failures are logged.
 */
export async function clearPartial(
  store: PartialStore,
  postId: string,
  lastId?: string | null,
): Promise<void> {
  const gone = lastId ? [lastId, postId] : [postId];
  const visit = lastId || postId;
  try {
    await store.jobStore(async (session) => {
      session.put(
        LIST_KEY,
        ids(await session.get(LIST_KEY)).filter((id) => !gone.includes(id)),
      );
      session.put(
        DATA_KEY,
        visits(await session.get(DATA_KEY)).filter((entry) => entry.id !== visit),
      );
    });
  } catch (failure) {
    store.log('Closing: partial lists', 'warn', failure);
  }
}
