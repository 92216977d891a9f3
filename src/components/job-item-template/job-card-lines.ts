import type { JobPost } from '../../service/api/types/job-post';

/** The card title of a job: the customer's site name, else the client name. */
export function jobCardTitle(job: JobPost): string {
  const customer = job.customer as
    { clientname?: unknown; clientinfo?: { site?: { name?: unknown } } } | undefined;
  const site = customer?.clientinfo?.site?.name;
  if (typeof site === 'string' && site) return site;
  return typeof customer?.clientname === 'string' ? customer.clientname : '';
}

/** "Preferred" and the job's first time slot in lower case; empty when it has none. */
export function preferredSlotLine(job: JobPost, preferred: string): string {
  const slot = Array.isArray(job.timeslot) ? job.timeslot[0] : undefined;
  return typeof slot === 'string' && slot ? `${preferred} ${slot.toLowerCase()}` : '';
}

/** The planned time of a job: `data.schedule`, else `data.due`, else its `date`. */
export function plannedTime(job: JobPost | null | undefined): unknown {
  if (!job) return undefined;
  const data = (job.data ?? {}) as { schedule?: unknown; due?: unknown };
  return data.schedule || data.due || job.date || undefined;
}
