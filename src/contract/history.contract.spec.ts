/*
 * Checks the queries behind the job history: paging through a set's finished services, narrowing
 * them to a day, and finding one closed job by id. Queries come from the same historyQuery the
 * client history uses, so its paging is tested together with the site's answers.
 */
import { TestBed } from '@angular/core/testing';
import { historyQuery } from '../pages/file/modal/client-history/history-query';
import type { HistoryRow } from '../pages/file/modal/client-history/history-rows';
import { DataService } from '../service/api/data.service';
import { replyData } from '../service/api/reply';
import {
  JOB_HISTORY_RECORD_SHAPE,
  type JobHistoryRecord,
} from '../service/api/types/job-history-record';
import { expectRows, inspect, setUpContractTest } from './contract-site';

const SET = 'G54BcsX_Ms46q2nZXbOPfg';
const IDS = { cancelled: '0QaJ68_iV_fptv2JFJ3fyA', complete: 'LydNSxBqqoVs9ivKDDgLvg' };
const J8 = 'JdjyAOlJ9B1qZbSzUmO0hA';

describe('the job history against the stand-in site', () => {
  let data: DataService;
  let base: string;

  beforeEach(async () => {
    base = (await setUpContractTest()).base;
    data = TestBed.inject(DataService);
  });

  it("pages through the set's 45 done and cancelled services, oldest first", async () => {
    const page = async (skip: number, day?: string) =>
      replyData(
        await data.getById<HistoryRow>('optimized-services', historyQuery(SET, IDS, skip, day)),
      );
    // The 45 rows come in steps of 20: skips 0, 20 and 40 give 20, 20 and 5 rows, and skip 60 lies
    // past the end and gives an empty page, not an error.
    const pages = [await page(0), await page(20), await page(40), await page(60)];
    expect(pages.map((rows) => rows.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    // Counting distinct ids proves that no row appears on two pages.
    expect(new Set(all.map((row) => row.id)).size).toBe(45);
    // A row without a status falls back to an empty id, which matches neither status and fails the
    // check.
    expect(all.every((row) => [IDS.cancelled, IDS.complete].includes(row.status?.id ?? ''))).toBe(
      true,
    );
    expect(all.at(-1)?.id).toBe(J8);
    expect(await page(0, '2020-03-05')).toEqual([]);
  });

  it('reads a closed job through its find, as the site keeps it', async () => {
    const rows = replyData(
      await data.getById<JobHistoryRecord>('app-post-jobhistory', { find: { id: J8 } }),
    );
    expectRows(JOB_HISTORY_RECORD_SHAPE, rows, 'history');
    expect(rows.map((row) => row.id)).toEqual([J8]);
    const sent = await inspect<{ query: Record<string, unknown> }>(
      base,
      'requests?path=/api/data/app-post-jobhistory',
    );
    // The find must arrive as one JSON string, exactly as the object serialises.
    expect(sent.at(-1)?.query['find']).toBe(JSON.stringify({ id: J8 }));
  });
});
