import { isSafeId } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { DataSourceRow } from '../api/data.service';
import type { ApiReply, NotSent } from '../api/reply';
import type { JobJson } from '../api/types/job-json';
import { KeyedSerial } from './job-store-lock';
import { safeJson } from './log';
import type { LocalService } from './local.service';

/** The data source of job-history rows. */
export const JOB_HISTORY_SOURCE = 'app-post-jobhistory';

/** `job/<id>`: the working document (without a closing slash). */
export function jobDocumentKey(jobId: string): string {
  return `job/${jobId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored document as a record: JSON text is parsed; anything else is no document. */
export function storedDocument(value: unknown): JobJson | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The store of each started job's working document and its part keys `job/<id>/<part>`. Every
 * read and write of one job's keys runs in call order on that job's chain, so a read waits for
 * the saves called before it and overlapping saves each keep their fields; reads called one after
 * another run together.
 */
export class JobDocuments {
  private readonly chain = new KeyedSerial();

  constructor(private readonly local: LocalService) {}

  /** The working document, or with "combine" the closing preview (else the document); `{}` when none. */
  async getJobJson(jobId: string, type?: string): Promise<JobJson> {
    if (!isSafeId(jobId)) {
      this.local.log(`getJobJson: refused job id ${safeJson(jobId)}`, 'err');
      return {};
    }
    const key = jobDocumentKey(jobId);
    return this.chain.read(jobId, async () => {
      let value =
        type === 'combine' ? await this.local.kv.get<JobJson>(`${key}/payload`) : undefined;
      if (value === undefined || value === null) value = await this.local.kv.get<JobJson>(key);
      return value ?? {};
    });
  }

  /** Merges the top-level fields of `data` over the stored document (whole values replace) and gives the result. */
  async saveJobJson(jobId: string, data: JobJson): Promise<JobJson> {
    if (!isSafeId(jobId)) throw new Error(`saveJobJson: refused job id ${safeJson(jobId)}`);
    if (!isRecord(data)) throw new Error('saveJobJson: the fields to save are not a record');
    const fields = structuredClone(data);
    return this.chain.run(jobId, () =>
      this.local.kv.update<JobJson>(jobDocumentKey(jobId), (stored) => {
        const current = storedDocument(stored);
        return current ? { ...current, ...fields } : fields;
      }),
    );
  }

  /** Replaces the working document whole (the start screen's reset, the closing result). */
  async setJobJson(jobId: string, document: JobJson | string): Promise<void> {
    if (!isSafeId(jobId)) throw new Error(`setJobJson: refused job id ${safeJson(jobId)}`);
    await this.chain.run(jobId, () => this.local.kv.set(jobDocumentKey(jobId), document));
  }

  /** True when a document was removed, false when the removal failed, nothing when there was none. */
  async removeJobById(jobId: string): Promise<boolean | undefined> {
    if (!isSafeId(jobId)) return undefined;
    const key = jobDocumentKey(jobId);
    return this.chain.run(jobId, async () => {
      try {
        if ((await this.local.kv.get(key)) === undefined) return undefined;
        await this.local.kv.remove(key);
        return true;
      } catch (failure) {
        this.local.log('removeJobId', 'err', failure);
        return false;
      }
    });
  }

  /** Removes `job/<id>/<part>`; true when something was stored there, else nothing. */
  async removeJobPart(jobId: string, part: string): Promise<true | undefined> {
    const key = this.partKey(jobId, part);
    if (!key) return undefined;
    return this.chain.run(jobId, async () => {
      if ((await this.local.kv.get(key)) === undefined) return undefined;
      await this.local.kv.remove(key);
      return true;
    });
  }

  /** Stores `data` under `job/<id>/<key>`; a failure is logged. */
  async setJobData(jobid: string, key: string, data: unknown): Promise<void> {
    const partKey = this.partKey(jobid, key);
    if (!partKey) {
      this.local.log(`setJobData(${safeJson(key)}).closing refused key`, 'err');
      return;
    }
    await this.chain.run(jobid, async () => {
      try {
        await this.local.kv.set(partKey, data);
      } catch (failure) {
        this.local.log(`setJobData(${key}).closing ${failureText(failure)}`, 'err');
      }
    });
  }

  /** Stores `data` under `job/<id>/<part>` on the job's chain; a refused key or a failed write fails. */
  async writeJobKey(jobId: string, part: string, data: unknown): Promise<void> {
    const key = this.partKey(jobId, part);
    if (!key) throw new Error(`refused job key ${safeJson({ jobId, part })}`);
    await this.chain.run(jobId, () => this.local.kv.set(key, data));
  }

  /** Reads one key of the job (its document, or a part with `part`) on the job's chain. */
  readJobKey<T = unknown>(jobId: string, part?: string): Promise<T | undefined> {
    const key = part === undefined ? jobDocumentKey(jobId) : this.partKey(jobId, part);
    if (!isSafeId(jobId) || !key) throw new Error(`refused job key ${safeJson({ jobId, part })}`);
    return this.chain.read(jobId, () => this.local.kv.get<T>(key));
  }

  /** The latest job-history row of an order-set document. */
  getJobLines(docid: string): Promise<ApiReply<DataSourceRow[]> | NotSent> {
    return this.local.dataService.getDataSourceById(JOB_HISTORY_SOURCE, {
      find: { docid },
      limit: 1,
      sort: 'p.uts desc',
    });
  }

  /** `job/<id>/<part>` for a record id and a part name that cannot reach another record's key. */
  private partKey(jobId: string, part: string): string | undefined {
    if (!isSafeId(jobId) || typeof part !== 'string' || part === '' || part.startsWith('/')) {
      return undefined;
    }
    return `${jobDocumentKey(jobId)}/${part}`;
  }
}
