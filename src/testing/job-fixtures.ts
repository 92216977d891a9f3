import type { Provider } from '@angular/core';
import { FILE_TRANSFER } from '../platform/file-transfer';
import { KV_STORE, type KvStore } from '../platform/kv-store';
import type { JobPost } from '../service/api/types/job-post';
import type { JobStatus } from '../service/api/types/job-status';
import { setUpLocalService, type LocalServiceBed } from '../service/local/testing';
import { FakeFileTransferFactory } from './fake-file-transfer';

/** A 22-character record id for the n-th test job ("jobA…" stays URL-safe). */
export function jobId(n: number | string): string {
  return `job${n}`.padEnd(22, 'x').slice(0, 22);
}

/** A job as the site sends it: due today at 09:00 local time, to do, unless overridden. */
export function makeJob(n: number | string, overrides: Partial<JobPost> = {}): JobPost {
  return {
    id: jobId(n),
    date: '2024-03-05T09:30:00',
    uts: '2024-03-01T08:00:00.000Z',
    title: `Job ${n}`,
    status: { id: 'st-todo', name: 'To Do', flags: 'D' },
    type: {},
    folderid: 'folderNorth',
    data: {},
    customer: {},
    files: [],
    ref: {},
    ...overrides,
  };
}

/** The company's job statuses, as the status step of a sync stores them under `status`. */
export const STATUS_TABLE: JobStatus[] = [
  { id: 'st-todo', name: 'To Do', code: 'TD', flags: 'D' },
  { id: 'st-ip', name: 'In Progress', code: 'IP', flags: 'P' },
  { id: 'st-cls', name: 'Closing', code: 'CLS', flags: 'P' },
  { id: 'st-dn', name: 'Done', code: 'DN', flags: 'C' },
  { id: 'st-cwo', name: 'Done W/O Signature', code: 'CWO', flags: 'C' },
  { id: 'st-ccl', name: 'Cancelled', code: 'CCL', flags: 'X' },
];

const HOME_KEY = /^(?:[TCX]?_\d{6}|job\/[^/]+\/)$/;

/**
 * Every disagreement between `pindex` and the homes: an entry whose home does not hold the job,
 * a job in a bucket or in-progress record without an entry naming it, a job in `complete` with
 * an entry, a job in two homes (`complete` counts as one).
 */
export async function homeDisagreements(kv: KvStore): Promise<string[]> {
  const index = ((await kv.get<Record<string, string>>('pindex')) ?? {}) as Record<string, string>;
  const problems: string[] = [];
  const seen = new Map<string, string>();
  for (const key of await kv.keys()) {
    if (!HOME_KEY.test(key) && key !== 'complete') continue;
    const value = await kv.get<unknown>(key);
    const jobs = key.startsWith('job/') ? [value as JobPost] : ((value as JobPost[]) ?? []);
    for (const job of jobs) {
      if (!job) continue;
      if (seen.has(job.id)) problems.push(`${job.id} in ${seen.get(job.id)} and ${key}`);
      seen.set(job.id, key);
      const indexed = key === 'complete' ? undefined : key;
      if (index[job.id] !== indexed) {
        problems.push(`${job.id} in ${key}, pindex says ${index[job.id]}`);
      }
    }
  }
  for (const [id, key] of Object.entries(index)) {
    if (seen.get(id) !== key) problems.push(`pindex ${id} → ${key}, not there`);
  }
  return problems;
}

export interface JobStoreBed extends Omit<LocalServiceBed, 'kv'> {
  kv: KvStore;
  transfers: FakeFileTransferFactory;
}

/**
 * `LocalService` over the platform fakes with a fake file transfer, the site stored and the
 * status table; `kv` replaces the memory store (e.g. the IndexedDB one, for real interleaving);
 * `providers` are added last.
 */
export function setUpJobStore(kv?: KvStore, providers: Provider[] = []): JobStoreBed {
  const made: { transfers?: FakeFileTransferFactory } = {};
  const bed = setUpLocalService([
    ...(kv ? [{ provide: KV_STORE, useValue: kv }] : []),
    { provide: FILE_TRANSFER, useValue: { create: () => made.transfers?.create() } },
    ...providers,
  ]);
  const transfers = new FakeFileTransferFactory(bed.fs);
  made.transfers = transfers;
  bed.strings.setItem('site', SITE);
  return { ...bed, kv: kv ?? bed.kv, transfers };
}

export const SITE = 'https://north.kovra.test';

/**
 * A job to start: two order lines (the first with a child line), one floor-plan file and one
 * picture, an order set and a customer with a position.
 */
export function startJobPost(n: number | string = 'S', overrides: Partial<JobPost> = {}): JobPost {
  return makeJob(n, {
    type: {
      id: 'type-visit',
      name: 'Service visit',
      flags: 'J',
      appflags: '',
      appPartflags: 'S',
      stationSE: { start: 'chk-start' },
      minimumphotos: 2,
    },
    typeid: 'type-visit',
    docid: 'osetSxxxxxxxxxxxxxxxxx',
    timeslot: ['AM Slot'],
    assignees: [{ id: 'tech-1', name: 'Tech One' }],
    data: { schedule: '2024-03-05T09:30:00', instruction: 'Check the kitchen.\nAnd the store.' },
    scheduledata: { notes: 'Bring the ladder', checklist: '{"start":[{"field":"pests"}]}' },
    customer: {
      clientname: 'Melati Foods',
      clientinfo: {
        id: 'client-1',
        contactperson: 'Ahmad Zaki',
        address: { geo: [3.2211, 101.7265], fulladdress: '12 Jalan Melati' },
        phones: [{ value: '+60 12-345 6701', type: 'mobile' }],
        emails: [{ value: 'office1@example.com' }],
      },
    },
    files: [
      { id: 'planGroundxxxxxxxxxxxx', name: 'plan-ground.png', tags: ['fp'] },
      {
        id: 'pictureOnexxxxxxxxxxxx',
        name: 'kitchen.jpg',
        filename: 'kitchen.jpg',
        tags: ['photo'],
      },
    ],
    ref: {
      oset: {
        id: 'osetSxxxxxxxxxxxxxxxxx',
        type: { id: 'oset-type' },
        data: { notes: 'Gate code 1234' },
      },
      deliverables: [
        {
          id: 'line-bait',
          acctid: 'item-bait',
          item: { id: 'item-bait', name: 'Bait station', type: { flags: '' } },
          qty: 3,
          uomid: 'uom-pc',
          uom: { id: 'uom-pc', name: 'Piece' },
          data: { followParent: true },
          natures: [{ id: 'nat-rat', name: 'Rat' }],
        },
        {
          id: 'line-gel',
          parentid: 'line-bait',
          acctid: 'item-gel',
          item: { id: 'item-gel', name: 'Gel', type: { flags: '' } },
          qty: 1,
        },
        {
          id: 'line-fee',
          acctid: 'item-fee',
          item: { id: 'item-fee', name: 'Call-out fee', type: { flags: 'c' } },
          qty: 1,
        },
      ],
    },
    ...overrides,
  });
}
