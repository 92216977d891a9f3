import type { JobResultLine } from './job-history-record';

/**
 * The working document of one started job under `job/<id>`: what the job screens build and save
 * back (lines, stations, usage, plans, client, start and end stamps, images, payment, follow-up).
 * The members belong to those screens; the job store keeps the document as given.
 */
export interface JobJson {
  lines?: unknown[];
  stations?: unknown[];
  usage?: unknown[];
  plans?: unknown[];
  client?: unknown;
  start?: unknown;
  end?: unknown;
  additionalImage?: unknown[];
  payment?: unknown;
  followUp?: unknown;
  [member: string]: unknown;
}

/**
 * The closing result: it replaces the working document at closing and travels in the job zip as
 * the job's result file. The closed job summary's preview reads its lines.
 */
export interface JobUpdate {
  lines?: JobResultLine[];
  [member: string]: unknown;
}
