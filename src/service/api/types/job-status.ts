import { ShapeCheck, guard, shape, text } from './shape';

/** Status codes of jobs; the company's folder setting may map each to another status id. */
export type JobStatusCode = 'TD' | 'IP' | 'CLS' | 'DN' | 'CWO' | 'CCL';

/** A row of the job statuses' data source (`o20VO1d1TtuR-aAp6-lm8A`). */
export interface JobStatus {
  id: string;
  name: string;
  code: string;
  /** `D` to do, `P` in progress, `C` closed, `X` cancelled. */
  flags: string;
  [member: string]: unknown;
}

export const JOB_STATUS_SHAPE: ShapeCheck = shape({
  id: text,
  name: text,
  code: text,
  flags: text,
});

export const isJobStatus = guard<JobStatus>(JOB_STATUS_SHAPE);
