import type { AssigneeRow } from '../file/modal/assignperson/assignperson.modal';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The technicians a job's follow-up goes to by its schedule: the entries of `DS/technicians`
 * (in their order) whose id the JSON text `scheduledata.technician` names. Text that is no JSON
 * list names nobody.
 */
export function fixedAssignees(post: unknown, technicians: unknown): AssigneeRow[] {
  const schedule = isRecord(post) ? post['scheduledata'] : undefined;
  const named = isRecord(schedule) ? schedule['technician'] : undefined;
  if (typeof named !== 'string' || named === '') return [];
  let ids: unknown;
  try {
    ids = JSON.parse(named);
  } catch {
    return [];
  }
  if (!Array.isArray(ids) || !Array.isArray(technicians)) return [];
  return technicians.filter(
    (row): row is AssigneeRow =>
      isRecord(row) && typeof row['id'] === 'string' && ids.includes(row['id']),
  );
}
