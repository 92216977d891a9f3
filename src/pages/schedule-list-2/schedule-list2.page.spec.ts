/*
 * Drives the order schedule chooser through its methods, with a fake reader in place of the data
 * source and a fake navigator. Tests open the page through one helper, which performs the first
 * entry, so one read has already been made when a test starts acting. They then compare the
 * recorded queries, the rows held in the page's signals, the toasts and the log lines.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { dataSourceQuery, type DataSourceQuery } from '../../service/api/data-source-query';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { SCHEDULE_CHOICE_COLS, scheduleChoiceLines } from './schedule-choice-query';
import { ScheduleList2Page } from './schedule-list2.page';

const TYPE = { id: 'T', name: 'Service visit', type: 20, uts: '', flags: 'J' };
/**
 * Ten rows numbered from the skip: a skip of 7 gives S7 to S16, so the rows tell which page they
 * came from.
 */
const page10 = (from: number) =>
  Array.from({ length: 10 }, (_, i) => ({ scheduleid: `S${from + i}`, title: `Row ${from + i}` }));

describe('ScheduleList2Page', () => {
  let bed: LocalServiceBed;
  let push: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;
  let onNavBack: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn().mockResolvedValue(true);
    bed = setUpLocalService([
      { provide: NavService, useValue: { push, pop: vi.fn(), popToRoot: vi.fn() } },
    ]);
    // The reply follows the skip of the query and brings ten rows whatever the skip, so the list
    // does not end unless a test replaces this reader.
    read = vi.fn(async (_id: string, query: DataSourceQuery) => ({
      ok: true,
      data: page10(Number(query.skip)),
    }));
    // Stands in for the real navigation, so that leaving the page can be counted without a router.
    onNavBack = vi.spyOn(TestBed.inject(GlobalService), 'onNavBack').mockResolvedValue(0);
  });

  async function open(): Promise<ComponentFixture<ScheduleList2Page>> {
    const fixture = TestBed.createComponent(ScheduleList2Page);
    // The service is taken from the component's own injector, so that the instance the page reads
    // from is the one replaced. This has to happen before the entry below, which reads at once.
    vi.spyOn(
      fixture.debugElement.injector.get(DataService),
      'getDataSourceById',
    ).mockImplementation(read as never);
    fixture.componentInstance.type = TYPE;
    fixture.detectChanges();
    // No outlet runs the lifecycle here, so the hook is called by hand; awaiting it means the
    // first page is already in the list.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }
  const asked = () =>
    read.mock.calls.map(([, q]) => {
      const query = q as DataSourceQuery;
      return [query.skip, JSON.stringify(query.find)];
    });

  it('asks with an empty $or, the thirteen columns and no limit', async () => {
    await open();
    const [id, query] = read.mock.calls[0] as [string, DataSourceQuery];
    expect(id).toBe('set-schedule-prefs-list');
    // Compares the complete key list in order, so an added limit would fail here.
    expect(Object.keys(query)).toEqual(['find', 'cols', 'skip']);
    expect(query.find).toEqual({ $or: [] });
    expect(dataSourceQuery(query)).toContain(
      `cols=${encodeURIComponent(SCHEDULE_CHOICE_COLS.join(','))}`,
    );
    expect(SCHEDULE_CHOICE_COLS).toHaveLength(13);
  });

  it('a search asks for the four columns containing the text', async () => {
    const fixture = await open();
    await fixture.componentInstance.searched('ab');
    const like = { $ilike: '%ab%' };
    // Index 1, because call 0 is the read made on opening.
    expect((read.mock.calls[1] as [string, DataSourceQuery])[1].find).toEqual({
      $or: [
        { scheduletitle: like },
        { 'shipinfo.contactperson': like },
        { 'type.name': like },
        { 'os.title': like },
      ],
    });
  });

  it('moves the skip by the rows received; a pull shows the first page and the next scroll skips 10', async () => {
    // A short first page: 7 rows move the skip to 7, and the ten rows after it move it to 17. A
    // fixed step of 10 would ask for 10 and 20.
    read.mockImplementationOnce(async () => ({ ok: true, data: page10(0).slice(0, 7) }));
    const fixture = await open();
    const page = fixture.componentInstance;
    await page.doInfinite();
    await page.doInfinite();
    expect(asked().map(([skip]) => skip)).toEqual([0, 7, 17]);
    read.mockImplementation(async (_id: string, query: DataSourceQuery) => ({
      ok: true,
      data: page10(Number(query.skip)),
    }));
    // The refresh pauses 200 ms before its last toast. The asynchronous advance also settles the
    // promises that come before that pause, so its timer gets registered and then fires.
    vi.useFakeTimers();
    const pulled = page.doRefresh();
    await vi.advanceTimersByTimeAsync(200);
    await pulled;
    vi.useRealTimers();
    // The 27 rows held before the pull are replaced by the first page, which also sets the next
    // skip back to 10.
    expect(page.main().rows).toHaveLength(10);
    expect(bed.toasts.shown.map((t) => t.message)).toEqual(['Refreshing', 'Done Refresh']);
    await page.doInfinite();
    expect(asked().at(-1)?.[0]).toBe(10);
  });

  it('asks for no further page after a page that brought no row', async () => {
    // The empty reply on opening marks the list as ended, so the scroll makes no second read.
    read.mockResolvedValue({ ok: true, data: [] });
    const fixture = await open();
    await fixture.componentInstance.doInfinite();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('back in search mode clears it; outside, the first tap leaves and later taps are ignored', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.searchMode.set(true);
    await page.searched('ab');
    await page.onBack();
    expect([page.searchMode(), page.searchText(), page.found().rows.length]).toEqual([
      false,
      '',
      0,
    ]);
    expect(onNavBack).not.toHaveBeenCalled();
    // The first call outside search mode sets the leaving mark; the second finds it set and
    // returns.
    await page.onBack();
    await page.onBack();
    expect(onNavBack).toHaveBeenCalledTimes(1);
  });

  it('a failed page is logged and told, and the list keeps its rows', async () => {
    const fixture = await open();
    // Fails just the second read, so the ten rows of the opening read are there to be kept.
    read.mockRejectedValueOnce({ ok: false, errorCode: 500 });
    await fixture.componentInstance.doInfinite();
    expect(fixture.componentInstance.main().rows).toHaveLength(10);
    expect(bed.writer.lines.join('\n')).toContain('Schedule list 2 . populateData');
    // The log gets the place of the failure, while the wording for the user goes to the toast.
    expect(bed.writer.lines.join('\n')).not.toContain('Failed to get data');
    expect(bed.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([
      ['Failed to get data', 'err-toast-class'],
    ]);
  });

  it('a tap opens the post page with the schedule and the order type', async () => {
    const fixture = await open();
    const row = fixture.componentInstance.main().rows[0];
    await fixture.componentInstance.openPost(row);
    expect(push).toHaveBeenCalledWith('PostPage', {
      schedule: row,
      exclude: ['location', 'roles'],
      ordertype: TYPE,
      require: ['describe'],
      include: ['items'],
      disabled: ['postSelect'],
    });
  });

  it('shows a missing value as an empty line', () => {
    // Covers a null object, an absent object and an object without the field asked for: each gives
    // an empty string and the five positions stay in place.
    expect(scheduleChoiceLines({ title: 'T', shipinfo: { sitename: 'Site' }, type: null })).toEqual(
      ['T', '', '', 'Site', ''],
    );
  });
});
