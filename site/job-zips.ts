import { unzipSync } from 'fflate';
import { SiteError } from './reply.ts';

/** What `/__inspect/zips` shows of one uploaded job zip. */
export interface JobZipRecord {
  filename: string;
  jobId: string | null;
  folderId: string | null;
  size: number;
  entries: Array<{ name: string; size: number }>;
  /** The parsed `job-<id>.json`, or null when absent or not JSON. */
  job: unknown;
  /** Problems of the zip's consistency (4.7 of the site interface); empty when sound. */
  problems: string[];
  /** The same file name was uploaded before. */
  duplicate: boolean;
  /** Why the site refused to apply the zip to its job (the sender is none of its assignees). */
  refused?: string;
}

const ZIP_NAME = /^([A-Za-z0-9_-]{1,64})~(\d{13})\.zip$/;

/** An entry name that stays inside the folder the zip is opened into. */
export function isSafeEntryName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 200 &&
    !name.startsWith('/') &&
    !/[\\/]/.test(name) &&
    ![...name].some((c) => c.charCodeAt(0) < 0x20) &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('..')
  );
}

/**
 * Opens an uploaded job zip: refuses (400) a file that is no zip or holds an entry whose name
 * would leave the folder; gives its entries, the parsed result file and what does not agree.
 */
export function inspectJobZip(
  filename: string,
  bytes: Uint8Array,
  folderId: string | null,
  duplicate: boolean,
): JobZipRecord {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (failure) {
    throw new SiteError(400, `Not a zip file: ${(failure as Error).message}`);
  }
  const names = Object.keys(files);
  const unsafe = names.filter((name) => !isSafeEntryName(name));
  if (unsafe.length > 0) {
    throw new SiteError(
      400,
      `Refused entry names: ${unsafe.map((n) => JSON.stringify(n)).join(', ')}`,
    );
  }
  const jobId = ZIP_NAME.exec(filename)?.[1] ?? null;
  const problems: string[] = [];
  if (!jobId) problems.push(`the file name ${JSON.stringify(filename)} is no job zip name`);
  let job: unknown = null;
  const resultName = jobId ? `job-${jobId}.json` : undefined;
  if (resultName && files[resultName]) {
    try {
      job = JSON.parse(new TextDecoder().decode(files[resultName]));
    } catch {
      problems.push(`${resultName} is not JSON`);
    }
  } else if (resultName) {
    problems.push(`${resultName} is missing`);
  }
  if (job && typeof job === 'object') {
    const record = job as Record<string, unknown>;
    if (record['id'] !== jobId)
      problems.push(`the result's id ${JSON.stringify(record['id'])} is not ${jobId}`);
    for (const name of referencedNames(record)) {
      if (!files[name]) problems.push(`${name} is referenced but not in the zip`);
    }
  }
  return {
    filename,
    jobId,
    folderId,
    size: bytes.length,
    entries: names.map((name) => ({ name, size: files[name].length })),
    job,
    problems,
    duplicate,
  };
}

function referencedNames(job: Record<string, unknown>): string[] {
  const names: string[] = [];
  const text = (value: unknown) => {
    if (typeof value === 'string' && value) names.push(value);
  };
  text(job['customerSign']);
  text(job['userSign']);
  for (const key of ['audios', 'additionalImage']) {
    const list = job[key];
    if (Array.isArray(list)) for (const item of list) text((item as { name?: unknown })?.name);
  }
  const plans = job['plans'];
  if (Array.isArray(plans)) {
    for (const plan of plans as Array<Record<string, unknown>>)
      if (plan?.['new']) text(plan['floorimg']);
  }
  return names;
}
