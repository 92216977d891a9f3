/*
 * Runs DataService queries, and one MotdService call, over HTTP against the contract site. Most
 * tests go through the rows helper, which insists on an accepted reply before the records are
 * compared with the shapes the app relies on. Others look at the site's request journal or at the
 * rejection a refused query produces.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../service/api/data.service';
import { MotdService } from '../service/api/motd.service';
import { ApiReply } from '../service/api/reply';
import { APP_LOOKUP_ROW_SHAPE } from '../service/api/types/lookup-entry';
import { JOB_HISTORY_RECORD_SHAPE } from '../service/api/types/job-history-record';
import { JOB_POST_SHAPE, JobPost } from '../service/api/types/job-post';
import { JOB_STATUS_SHAPE } from '../service/api/types/job-status';
import { WORK_TIME_POST_SHAPE } from '../service/api/types/work-time-post';
import { ContractBed, expectRows, inspect, setUpContractTest } from './contract-site';

const TECH1 = '7hh7YLNFLC1dbZZLscR3lg';
const J8 = 'JdjyAOlJ9B1qZbSzUmO0hA';

describe('data sources against the stand-in site', () => {
  let bed: ContractBed;
  let data: DataService;

  beforeEach(async () => {
    bed = await setUpContractTest();
    data = TestBed.inject(DataService);
  });

  // Takes its query type from getDataSourceById itself, so objects and raw strings are both
  // accepted and stay in step with that method. The cast narrows the result to a row reply, and
  // the ok check then confirms it was accepted.
  async function rows<T>(source: string, query?: Parameters<DataService['getDataSourceById']>[1]) {
    const reply = (await data.getDataSourceById<T>(source, query)) as ApiReply<T[]>;
    expect(reply.ok).toBe(true);
    return reply;
  }

  it('jobs parse as JobPost, and a paged find answers the right two rows with the total', async () => {
    const find = { 'status.flags': { $in: ['D'] }, dts: null };
    // Fetches the matching rows without paging, as the reference for the page below; both requests
    // need the same find and sort for the comparison to hold.
    const every = await rows<JobPost>('app-jobs-2', { find, sort: 'uts asc' });
    expectRows(JOB_POST_SHAPE, every.data);
    const page = await rows<JobPost>('app-jobs-2', {
      find,
      sort: 'uts asc',
      limit: 2,
      skip: 2,
      total: 1,
    });
    // With skip 2 and limit 2 the page must hold the rows at indexes 2 and 3, which is slice(2, 4)
    // of the full list. The total counts every match, not the two rows returned.
    expect(page.data.map((job) => job.id)).toEqual(every.data.slice(2, 4).map((job) => job.id));
    expect(page.total).toBe(every.data.length);
    expect(page.data.every((job) => job.status.flags.includes('D'))).toBe(true);
  });

  it('the same find written raw by a caller reaches the site whole', async () => {
    const raw = await rows<JobPost>(
      'app-jobs-2',
      '?find={"status.flags": {"$like": "%C%"}}&limit=0',
    );
    // This also rejects an empty list, on which the flag check below would pass without testing
    // anything.
    expectRows(JOB_POST_SHAPE, raw.data);
    expect(raw.data.every((job) => job.status.flags.includes('C'))).toBe(true);
  });

  it('the debug switch adds debug=1, which the site ignores', async () => {
    // The store holds strings, so the switch is the text 'true' or 'false'. The same query is sent
    // once with each, so any difference in the rows would come from the switch.
    bed.strings.setItem('appDebug', 'true');
    const withDebug = await rows<JobPost>('app-jobs-2', { limit: 3, sort: 'uts asc' });
    bed.strings.setItem('appDebug', 'false');
    const without = await rows<JobPost>('app-jobs-2', { limit: 3, sort: 'uts asc' });
    expect(withDebug.data).toEqual(without.data);
    const sent = await inspect<{ query: Record<string, string> }>(
      bed.base,
      'requests?path=/api/data/app-jobs-2',
    );
    // Looks through all recorded requests, because the latest one was sent with the switch off.
    expect(sent.some((r) => r.query['debug'] === '1')).toBe(true);
  });

  it('statuses, job history, work days and positional lookups parse as their records', async () => {
    const statuses = await data.getById('o20VO1d1TtuR-aAp6-lm8A');
    expectRows(JOB_STATUS_SHAPE, statuses?.data, 'statuses');
    const history = await rows('app-post-jobhistory', { find: { id: J8 } });
    expectRows(JOB_HISTORY_RECORD_SHAPE, history.data, 'history');
    const days = await rows('work-time-listing', {
      find: { 'creator.id': TECH1, 'type.code': '_WT' },
      sort: 'cts',
      total: 1,
      noLimit: true,
    });
    expectRows(WORK_TIME_POST_SHAPE, days.data, 'work days');
    const lookups = await rows('app-lookups', {
      find: { type: { $in: [207, 4, 209, 231, 230, 15, 14, 200, 20, 208, 0, 310] } },
      noLimit: true,
      sort: 'uts asc',
    });
    expectRows(APP_LOOKUP_ROW_SHAPE, lookups.data, 'app-lookups');
  });

  it('the quote of the day is a text', async () => {
    const reply = await TestBed.inject(MotdService).getMotd();
    // An empty string is a possible result in place of a reply, so it is ruled out before the
    // cast.
    expect(reply).not.toBe('');
    const quote = (reply as ApiReply<string[]>).data[0];
    expect(typeof quote).toBe('string');
    expect(quote?.length).toBeGreaterThan(0);
  });

  it("a refused find comes back as the site's error body", async () => {
    // The promise rejects with the body as a plain object, so the refusal is compared field by
    // field; the unknown source below is checked by its code alone.
    await expect(data.getDataSourceById('app-jobs-2', { find: { $custom: 'x' } })).rejects.toEqual({
      ok: false,
      errorMsg: 'Unsupported operator',
      errorCode: 400,
    });
    await expect(data.getDataSourceById('no-such-source')).rejects.toMatchObject({
      errorCode: 404,
    });
  });
});
