/*
 * Answers one data source by filtering seeded rows on a date range and on assignees, both taken
 * from the query's `formData`.
 */
import type { SiteRoutes } from '../context.ts';
import type { Row } from '../types.ts';

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** `job-deliverables`: the seeded supplies of jobs dated inside `formData` start–end of its assignees. */
export const deliverableRoutes: SiteRoutes = (_app, ctx) => {
  ctx.sources.register('job-deliverables', ({ query }) => {
    const form = isRecord(query.formData) ? query.formData : {};
    const start = typeof form['start'] === 'string' ? form['start'] : '';
    const end = typeof form['end'] === 'string' ? form['end'] : '\uffff';
    // Without a list of assignees nothing can match, and the answer is empty.
    const wanted = Array.isArray(form['assignees']) ? form['assignees'] : [];
    return (ctx.store.find<Row[]>('job-deliverables') ?? []).filter((row) => {
      const date = typeof row['date'] === 'string' ? row['date'] : '';
      const people = Array.isArray(row['assignees']) ? (row['assignees'] as Row[]) : [];
      return (
        date >= start && date <= end && people.some((person) => wanted.includes(person?.['id']))
      );
    });
  });
};
