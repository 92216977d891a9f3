/*
 * Drives the bulk page against a job held in memory: reads of the job hand out copies of `doc`,
 * and saves are merged back into it. `open` creates the page and runs its entering hook by hand,
 * `rows` fills in quantities and placements, and the tests then save and look at `doc`, the toasts
 * and the count of closings. The page reads the job, the items and the lists on entering, so a
 * test has to change those before it calls `open`. Every test starts from a fresh `doc` with seven
 * stations and a line of quantity 5.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { StationBulkInitPage } from './station-bulk-init.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * The values are positions in the stored 'app-locs' list below, so these two constants and the
 * order of that list have to change together.
 */
const CEILING = { value: 0, text: 'Ceiling' };
const GROUND = { value: 1, text: 'Above ground' };

/**
 * Only the barcode is filled in. The tags S0, S1 and so on differ from the made ones, so they
 * raise the station count without colliding with a new tag.
 */
function stations(n: number, prefix = 'S'): AppStation[] {
  return Array.from({ length: n }, (_, i) => ({ barcode: `${prefix}${i}` }) as AppStation);
}

describe('StationBulkInitPage', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let pops: number;
  let saveFails: boolean;

  beforeEach(async () => {
    // A test that fails while fake timers are on would leave them on for the next one, so each
    // test starts by going back to real time.
    vi.useRealTimers();
    pops = 0;
    saveFails = false;
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { pop: async () => (pops++, true) } },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    await bed.kv.set('app-locs', ['Ceiling|star', 'Above ground|square']);
    await bed.kv.set('user', { user: { code: 'tech' } });
    await setItem(undefined);
    doc = {
      lines: [{ id: 'L1', qty: 5, item: { id: 'item-bait', name: 'BAIT' } }],
      stations: stations(7),
    };
    // The page gets a copy, so a change it makes to its own list cannot reach `doc` without
    // passing through the save.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // The failure is thrown before `doc` is touched. A good save replaces just the top-level keys
    // it is given, so saving stations leaves the lines alone.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      if (saveFails) throw new Error('disk full');
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  function setItem(tagformat: string[] | undefined) {
    return bed.kv.set('items', [
      { id: 'item-bait', name: 'BAIT', code: 'BAIT', data: { stationType: 'BT', tagformat } },
    ]);
  }

  // No router runs here, so the inputs are assigned directly and the hook is awaited before the
  // first render, which then already sees the loaded batch.
  async function open(lineQty: unknown = 5) {
    const fixture = TestBed.createComponent(StationBulkInitPage);
    const page = fixture.componentInstance;
    Object.assign(page, { jobId: JOB, lineId: 'L1', lineQty });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  function rows(page: StationBulkInitPage, ...spec: [string, typeof CEILING][]) {
    page.rows.set(spec.map(([qty, placement]) => ({ qty, placement })));
  }

  // Skips the seven stations a job starts with, so it is right only while a test keeps that number
  // at the front of the list.
  const added = () => doc.stations!.slice(7);
  const toasts = () => bed.toasts.shown.map((t) => String(t.message));

  it.each([
    [
      'no tokens, the field as it starts',
      undefined,
      '',
      '00007',
      ['tech-BAIT:00008', 'tech-BAIT:00012'],
    ],
    [
      'no tokens, the field set to 100',
      undefined,
      '100',
      '00007',
      ['tech-BAIT:00101', 'tech-BAIT:00105'],
    ],
    ['tokens sku and 000', ['sku', '000'], '', '007', ['BAIT:008', 'BAIT:012']],
  ])('numbers the rows together with %s', async (_case, tokens, field, initial, [first, last]) => {
    // With seven stations the first new number is 8 and the fifth is 12, counted on across both
    // rows. The field names the last number used, not the next one: 100 gives 101 to 105.
    await setItem(tokens);
    const { page } = await open();
    expect(page.running()).toBe(initial);
    if (field) page.running.set(field);
    rows(page, ['2', CEILING], ['3', GROUND]);
    await page.saveBulkStations();
    expect(added().map((s) => s.placement)).toEqual([CEILING, CEILING, GROUND, GROUND, GROUND]);
    expect([added()[0]!.barcode, added()[4]!.barcode]).toEqual([first, last]);
    expect(added()[0]).toMatchObject({
      floorid: null,
      xy: null,
      status: 'missed',
      type: { lineId: 'L1' },
    });
    expect(pops).toBe(1);
  });

  it('refuses more than the line quantity and stores nothing', async () => {
    const { page } = await open();
    // 2 + 4 = 6 is one over the line's 5, while either row alone would pass.
    rows(page, ['2', CEILING], ['4', GROUND]);
    await page.saveBulkStations();
    expect(toasts()).toContain('Total Quantity cannot more than 5');
    expect(doc.stations).toHaveLength(7);
  });

  it('a running number that is not whole digits shows "Only Number" and disables the save', async () => {
    const { page, fixture, el } = await open();
    rows(page, ['1', CEILING]);
    page.running.set('12.5');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="bulk-running-error"]')?.textContent).toContain(
      'Only Number',
    );
    expect(page.canSave()).toBe(false);
    // An empty field is valid, because the save then falls back to the number the batch started
    // with.
    page.running.set('');
    expect(page.canSave()).toBe(true);
  });

  it('passes over tags in the job, gives distinct tags without a running token, and widens a long number', async () => {
    // Still seven stations, so numbering would begin at 8. That tag is taken, and the two new
    // stations move on to 9 and 10.
    doc.stations = [...stations(6), { barcode: 'tech-BAIT:00008' } as AppStation];
    let page = (await open()).page;
    rows(page, ['2', CEILING]);
    await page.saveBulkStations();
    expect(added().map((s) => s.barcode)).toEqual(['tech-BAIT:00009', 'tech-BAIT:00010']);

    // These tokens hold no running number, so nothing in the format itself tells three stations of
    // one item apart.
    await setItem(['sku', 'year']);
    doc.stations = stations(7);
    page = (await open()).page;
    rows(page, ['3', CEILING]);
    await page.saveBulkStations();
    expect(new Set(added().map((s) => s.barcode)).size).toBe(3);

    // A width of 3 pads short numbers but must not cut the four digits of 1234.
    await setItem(['sku', '000']);
    doc.stations = stations(1234);
    page = (await open()).page;
    expect(page.running()).toBe('1234');
  });

  it('adds a row whose quantity takes the focus 400 ms later; "x" removes it; the hint follows the rows', async () => {
    // Fake time has to start before `open`, so that the timer set on entering is under control as
    // well.
    vi.useFakeTimers();
    const { page, fixture, el } = await open();
    const focus = vi.spyOn(page, 'focusRow');
    page.addRow();
    expect(page.rows()).toHaveLength(2);
    vi.advanceTimersByTime(399);
    // The entering timer fires at 200 ms and focuses row 0, so the check asks for a call with 1
    // and not for no call at all.
    expect(focus).not.toHaveBeenCalledWith(1);
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledWith(1);
    vi.useRealTimers();
    page.removeRow(1);
    expect(page.rows()).toHaveLength(1);
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="bulk-hint"]')).toBeNull();
    page.setQty(0, '2');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="bulk-hint"]')?.textContent).toContain(
      'Selected stations with placement will be saved',
    );
  });

  it('a failed save keeps the rows and says so; Cancel closes without saving', async () => {
    saveFails = true;
    const { page } = await open();
    rows(page, ['2', CEILING]);
    await page.saveBulkStations();
    expect(toasts()).toContain('Could not save, please try again');
    expect(page.rows()).toHaveLength(1);
    expect(pops).toBe(0);
    await page.close();
    expect(pops).toBe(1);
    expect(doc.stations).toHaveLength(7);
  });

  it('a job whose post has no order or order set type offers the plain placement list and saves', async () => {
    // Without the preset type the page depends on the stored post, found through 'pindex', whose
    // `ref` is empty here.
    delete bed.local._jobType[JOB];
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: {} });
    const { page, el } = await open();
    expect(page.placements()).toEqual([CEILING, GROUND]);
    expect(el.querySelector('[data-testid="bulk-save"]')).not.toBeNull();
    rows(page, ['2', GROUND]);
    await page.saveBulkStations();
    expect(added().map((s) => s.placement)).toEqual([GROUND, GROUND]);
  });

  it('without the line or its item shows only the title and the back arrow', async () => {
    // With no line `buildBatch` returns undefined, so the page has no batch to show a form for.
    doc.lines = [];
    const { page, el } = await open();
    expect(page.batch()).toBeUndefined();
    expect(el.querySelector('[data-testid="bulk-title"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="bulk-save"]')).toBeNull();
  });
});
