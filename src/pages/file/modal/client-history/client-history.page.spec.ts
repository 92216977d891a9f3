/*
 * Drives the history page through its lifecycle and scroll methods by hand, with a data source
 * whose replies wait until a test releases them. Each request lands in `pending` with its query,
 * so a test can check what was asked, answer late, fail it or answer out of order. The usual order
 * is to start a page method without awaiting it, `settle` until its request is out, `answer`, and
 * then await the method; awaiting it first would hang. `beforeEach` builds the storage, the spies
 * and the page anew, online by default.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../../../service/api/data.service';
import type { DataSourceQuery } from '../../../../service/api/data-source-query';
import { GlobalService } from '../../../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { NavService } from '../../../../service/nav.service';
import { ClientHistory } from './client-history.page';
import type { HistoryRow } from './history-rows';

const IDS = { cancelled: 'CCL_ID', complete: 'DONE_ID' };

/**
 * Ids count from the given number: `services(21, 20)` gives S21 to S40, the rows that belong to
 * skip 20.
 */
function services(from: number, count: number): HistoryRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `S${from + i}`,
    title: `Visit ${from + i}`,
    status: { id: IDS.complete },
  }));
}

/** A reply of the data source that the test settles when it chooses. */
interface Pending {
  query: DataSourceQuery;
  resolve(rows: HistoryRow[]): void;
  reject(failure: unknown): void;
}

describe('ClientHistory', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<ClientHistory>;
  let page: ClientHistory;
  let pending: Pending[];
  let presentModal: ReturnType<typeof vi.fn>;
  let getPing: ReturnType<typeof vi.spyOn>;

  const scroll = () => ({ target: { complete: vi.fn() } });
  const toasts = () => bed.toasts.created.map((toast) => toast.message);
  const skips = () => pending.map((request) => request.query.skip);
  /** Lets every awaited step run (the fake overlays settle at once). */
  const settle = async () => {
    // Ten turns of the promise queue, enough for the awaits between a call and its request. Timers
    // do not run here, so the delayed `complete` of a scroll is not waited for. A longer chain of
    // awaits in the page may need more turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const answer = async (rows: HistoryRow[]) => {
    // Answers the newest request, so it must be out already: the page awaits its loader before it
    // asks, and with nothing pending this line throws.
    pending.at(-1)!.resolve(rows);
    await settle();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    presentModal = vi.fn().mockResolvedValue({});
    bed = setUpLocalService([{ provide: NavService, useValue: { presentModal } }]);
    // The page reads its status ids from this stored text, both for the query and to tell
    // cancelled rows.
    bed.strings.setItem(
      'xstatus',
      JSON.stringify({ cancelled: IDS.cancelled, complete: IDS.complete }),
    );
    pending = [];
    vi.spyOn(TestBed.inject(DataService), 'getById').mockImplementation(
      (_source, query) =>
        new Promise((resolve, reject) =>
          pending.push({
            query: query as DataSourceQuery,
            resolve: (rows) => resolve({ ok: true, data: rows as never }),
            reject,
          }),
        ),
    );
    getPing = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    fixture = TestBed.createComponent(ClientHistory);
    page = fixture.componentInstance;
    // The inputs are set directly and nothing is drawn yet; a test that looks at elements calls
    // `detectChanges` itself.
    page.data = 'J1';
    page.setId = 'SET1';
  });

  async function enter(): Promise<void> {
    const entered = page.ionViewWillEnter();
    await settle();
    // Offline or without a set id no request goes out, and there is nothing to answer.
    if (pending.length) await answer(services(1, 20));
    await entered;
  }

  it('pages through 45 services 20 at a time and stops asking at the end', async () => {
    await enter();
    expect(TestBed.inject(GlobalService).navStackIds).toEqual(['clientHistory']);
    expect(page.listJob()).toHaveLength(20);
    expect(pending[0]!.query).toEqual({
      find: {
        $and: [{ docid: 'SET1' }, { 'status.id': { $in: [IDS.cancelled, IDS.complete] } }],
      },
      limit: 20,
      skip: 0,
      sort: 'date asc',
    });

    // A short page does not end the paging, an empty one does: the 5 rows at skip 40 are followed
    // by a request at skip 60, and its empty reply sets `updateComplete`. The scroll after that
    // completes without a fifth request.
    for (const [from, count] of [
      [21, 20],
      [41, 5],
      [46, 0],
    ]) {
      const wait = page.doInfinite(scroll());
      await settle();
      await answer(services(from!, count!));
      await wait;
    }
    expect(page.listJob().map((row) => row.id)).toEqual(services(1, 45).map((row) => row.id));
    expect(page.updateComplete).toBe(true);
    const last = scroll();
    await page.doInfinite(last);
    expect(last.target.complete).toHaveBeenCalled();
    expect(skips()).toEqual([0, 20, 40, 60]);
    expect(toasts()).toEqual([]);
  });

  it('says a page failed, keeps the paging open and asks the same page on the next scroll', async () => {
    await enter();
    const wait = page.doInfinite(scroll());
    await settle();
    // The request had raised `limits` from 20 to 40; the failure takes it back to 20, so the next
    // scroll asks for skip 20 again and no services are left out.
    pending.at(-1)!.reject({ ok: false, errorMsg: 'Internal server error', errorCode: 500 });
    await wait;
    expect(toasts()).toEqual(['Could not load more jobs']);
    expect(page.updateComplete).toBe(false);
    expect(page.listJob()).toHaveLength(20);
    expect(
      bed.writer.lines.some((line) => line.includes('Error Client History getJobHistoryBySetId')),
    ).toBe(true);

    const again = page.doInfinite(scroll());
    await settle();
    await answer(services(21, 20));
    await again;
    expect(skips()).toEqual([0, 20, 20]);
    expect(page.listJob()).toHaveLength(40);
  });

  it('drops the rows of a page asked for before a date was picked', async () => {
    await enter();
    const stale = page.doInfinite(scroll());
    await settle();
    // Kept before the date is picked, because `pending.at(-1)` is the filter's own request from
    // then on.
    const oldPage = pending.at(-1)!;
    const filtered = page.filterDate('2020-06-01');
    await settle();
    await answer(services(100, 3));
    await filtered;
    // The old page arrives last, but `filterDate` has raised `filterRun` since it was asked for,
    // so its rows are dropped. `limits` stays at the 20 counted for the new filter; a stale reply
    // leaves it alone.
    oldPage.resolve(services(21, 20));
    await stale;
    await settle();
    expect(page.listJob().map((row) => row.id)).toEqual(['S100', 'S101', 'S102']);
    expect(pending.at(-1)!.query.skip).toBe(0);
    expect(page.limits).toBe(20);
  });

  it.each([
    ['', 'No any closed job'],
    ['2020-03-05', 'No jobs found before 2020-03-05'],
  ])('an empty first page under the date %j says %j', async (date, message) => {
    getPing.mockResolvedValue(true);
    if (date) {
      await enter();
      const filtered = page.filterDate(date);
      await settle();
      await answer([]);
      await filtered;
      expect(page.listJob()).toEqual([]);
    } else {
      // Without a date the very first request has to come back empty, so `enter`, which answers
      // with 20 rows, cannot be used.
      const entered = page.ionViewWillEnter();
      await settle();
      await answer([]);
      await entered;
    }
    expect(toasts()).toEqual([message]);
  });

  it('an empty further page ends the paging silently', async () => {
    await enter();
    const wait = page.doInfinite(scroll());
    await settle();
    // While scrolling, an empty reply just means the end of the list; the toast is kept for an
    // empty first page.
    await answer([]);
    await wait;
    expect(page.updateComplete).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('asks for nothing without a set id', async () => {
    page.setId = '';
    await page.ionViewWillEnter();
    const wait = scroll();
    await page.doInfinite(wait);
    expect(pending).toEqual([]);
    expect(wait.target.complete).toHaveBeenCalled();
  });

  it('keeps its list and filter when it shows again after a summary', async () => {
    await enter();
    // Can be awaited directly, since a second entry returns before it asks for anything.
    await page.ionViewWillEnter();
    expect(pending).toHaveLength(1);
    expect(page.listJob()).toHaveLength(20);
  });

  it('lists the stored earlier services offline, under the customer name', async () => {
    getPing.mockResolvedValue(false);
    // `pindex` leads from the job id to the key under which its list of jobs is stored, and the
    // job found there carries its earlier services. `ionViewDidEnter` reads them when the
    // connection check has failed.
    await bed.kv.set('pindex', { J1: 'C_231226' });
    await bed.kv.set('C_231226', [
      {
        id: 'J1',
        customer: { clientname: 'Melati Foods' },
        ref: {
          prevpost: [
            { id: 'P1', title: 'Done visit', status: { id: IDS.complete, flags: 'C' } },
            { id: 'P2', title: 'Cancelled visit', status: { id: IDS.cancelled, flags: 'X' } },
          ],
        },
      },
    ]);
    await page.ionViewWillEnter();
    await page.ionViewDidEnter();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(pending).toEqual([]);
    expect(root.querySelector('[data-testid="history-offline"]')?.textContent?.trim()).toBe(
      'No connection to the kovra server',
    );
    expect(root.querySelector('[data-testid="history-client"]')?.textContent).toBe('Melati Foods');
    expect(
      [...root.querySelectorAll('[data-testid="history-row"] .title')].map((e) => e.textContent),
    ).toEqual(['Done visit']);
  });

  it('draws a cancelled row with a red cross and one line per assignee', async () => {
    bed.strings.setItem('xmobile', JSON.stringify({ is24Hours: true }));
    // Entering comes first because it fills `statusId.cancel`, by which the red cross is chosen;
    // the rows set next replace the loaded ones.
    await enter();
    page.listJob.set([
      {
        id: 'S1',
        title: 'Cancelled visit',
        status: { id: IDS.cancelled },
        assignees: [{ name: 'Tech One' }, { name: 'Tech Two' }],
        data: {
          update: {
            start: { time: new Date(2026, 11, 19, 9, 5).toISOString() },
            end: { time: new Date(2026, 11, 19, 10, 40).toISOString() },
          },
        },
      },
      { id: 'S2', title: 'Done visit', status: { id: IDS.complete }, assignees: [{ name: 'A' }] },
    ]);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const status = [...root.querySelectorAll('[data-testid="history-row-status"]')];
    expect(
      status.map((icon) => [icon.getAttribute('data-status'), (icon as HTMLElement).style.color]),
    ).toEqual([
      ['cancelled', 'red'],
      ['done', 'green'],
    ]);
    // Two assignees and one give three lines, with the start time and not the end. S2 has no
    // times, so both texts are empty and just the words around them remain.
    expect(
      [...root.querySelectorAll('[data-testid="history-row-line"]')].map((e) => e.textContent),
    ).toEqual(['09:05 on 19/12/2026 by Tech One', '09:05 on 19/12/2026 by Tech Two', ' on  by A']);
  });

  it('opens a row summary over the modal, and says so when it cannot', async () => {
    await page.jobHistory('S1');
    expect(presentModal).toHaveBeenCalledWith('ClosedJobSummary', { id: 'S1' });
    presentModal.mockRejectedValueOnce(new Error('Unknown screen'));
    await page.jobHistory('S2');
    expect(toasts()).toEqual(['Please Try Again later']);
    expect(bed.writer.lines.some((line) => line.includes('No App-job-history dataSource'))).toBe(
      true,
    );
  });

  it('offers the report of a row, also offline', async () => {
    const report = vi.spyOn(bed.local, 'reportDownload').mockResolvedValue(true);
    // The page has not been entered, so `ping` is still false; the report is offered without
    // looking at it.
    await page.reportDownloads('S1');
    expect(report).toHaveBeenCalledWith('S1');
  });

  it('its back entry closes the modal, clears the back mark and resolves true', async () => {
    // The page finds its modal with `closest('ion-modal')`, so its element is put inside a
    // stand-alone one with a fake `dismiss`.
    const modal = document.createElement('ion-modal') as HTMLElement & {
      dismiss: () => Promise<boolean>;
    };
    modal.dismiss = vi.fn(async () => true);
    modal.appendChild(fixture.nativeElement as HTMLElement);
    const global = TestBed.inject(GlobalService);
    // An entry below the modal's own, to show that going back takes just the top one off the
    // stack.
    global.pushNavToStack(async () => true, 'currentJob');
    await enter();
    expect(await global.onNavBack()).toBe(1);
    expect(modal.dismiss).toHaveBeenCalled();
    expect(global.isNavBack).toBe(false);
    expect(global.navStackIds).toEqual(['currentJob']);
  });
});
