/*
 * Runs the AllStations page on a small job held in `doc` and checks what it draws, stores and
 * opens. The mocked `getJobJson` hands out copies of `doc` and the mocked `saveJobJson` merges
 * into it, so a test that changes `doc` and loads again sees the page as it would look after a
 * save. Page pushes, alerts, scans and vibrations go to fakes that record them, and these are made
 * afresh before each test. The tests go through `open`, which fills the inputs and calls the enter
 * hook itself. A second, smaller group covers the keys pipe and the remembered location texts.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { KV_STORE } from '../../platform/kv-store';
import { VIBRATION } from '../../platform/vibration';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { AllStations } from './all-stations.page';
import { UnknownStation_LocationAutoCompleteProvider } from './autocomplete';
import { KeysPipe } from './keys.pipe';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';

/**
 * `qty` is the ordered amount, not what is left; the page takes the placed stations off it. The
 * item id follows the name, so "BAIT" gives "item-BAIT", which the adding test expects back as
 * `itemid`.
 */
function stationLine(id: string, name: string, qty: number): JobLine {
  return {
    id,
    qty,
    item: { id: `item-${name}`, name, itemType: 'Station', stationType: 'ST' },
    custom: { mapscan: [] },
  } as JobLine;
}

/**
 * An empty `area` makes the station an unplaced one. `extra` is spread last, so it can override
 * the defaults, such as `tick` and `status`.
 */
function station(
  tag: string,
  lineId: string,
  area = '',
  extra: Partial<AppStation> = {},
): AppStation {
  return {
    barcode: tag,
    area,
    floorid: 0,
    status: 'pending',
    tick: false,
    type: { id: 'i', name: lineId === 'L2' ? 'TRAP' : 'BAIT', lineId },
    ...extra,
  } as AppStation;
}

describe('AllStations', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  // Filled by the same fake call as `pushOptions`, so the entries at one index of both arrays
  // belong to the same push.
  let pushed: Array<[string, Record<string, unknown>]>;
  let pushOptions: Array<[string, unknown]>;
  let alerts: FakeDialogController;
  let scanner: FakeBarcodeScanner;
  let vibrations: number[];

  beforeEach(async () => {
    pushed = [];
    pushOptions = [];
    vibrations = [];
    alerts = new FakeDialogController();
    scanner = new FakeBarcodeScanner();
    // TestBed accepts no more providers once something has been injected, so the Ionic ones go in
    // before the bed with its services is made.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          push: async (name: string, params: Record<string, unknown>, options?: unknown) => (
            pushed.push([name, params]),
            pushOptions.push([name, options]),
            true
          ),
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: VIBRATION, useValue: { vibrate: async (ms: number) => void vibrations.push(ms) } },
    ]);
    // The string store holds text, so switches are written as JSON: the page parses "true" into a
    // boolean and reads `mapscan` out of the object.
    bed.strings.setItem('UI-features', JSON.stringify({ mapscan: 1 }));
    bed.strings.setItem('addStation', 'true');
    bed.local._jobType[JOB] = 'noAppList';
    await bed.kv.set('app-area', ['Kitchen', 'Store room']);
    // L1 orders 5 and has three stations, L2 orders 1 and has one. Of the three pictures only
    // "station_k2x_1.jpg" begins with "station_"; the second merely contains the word and must not
    // be counted.
    doc = {
      lines: [stationLine('L1', 'BAIT', 5), stationLine('L2', 'TRAP', 1)],
      stations: [
        station('T1-BAIT:00001', 'L1', 'Kitchen'),
        station('T1-BAIT:00002', 'L1', 'Kitchen', { tick: true, status: 'remove' }),
        station('T1-TRAP:00001', 'L2', 'Store room'),
        station('T1-BAIT:00003', 'L1'),
      ],
      additionalImage: [
        { name: 'station_k2x_1.jpg' },
        { name: 'service_k2x_station.jpg' },
        { name: 'usage-1.jpg' },
      ],
    };
    // A copy on each read keeps the page from changing `doc` by reference, so a change gets there
    // only through a save. `doc` is looked up at call time, which lets a test assign a new
    // document after the page is open.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      // Merges top-level fields only: saving `{ stations }` replaces the whole station list and
      // leaves lines and pictures as they were.
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  // No router outlet is at work here, so the inputs are assigned and the enter hook is awaited by
  // hand; the first render then already has the loaded data. Each call makes a new page, while
  // `doc` and both stores carry over, so a test can change a setting and open again.
  async function open(params: Partial<AllStations> = {}) {
    const fixture = TestBed.createComponent(AllStations);
    const page = fixture.componentInstance;
    page.selectedJob = JOB;
    Object.assign(page, params);
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Runs of white space are folded into one blank, so the expected texts do not depend on the
    // template's line breaks and indentation.
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((node) =>
        node.textContent?.replace(/\s+/g, ' ').trim(),
      );
    return { fixture, page, el, texts };
  }

  const toastTexts = () => bed.toasts.shown.map((t) => String(t.message));

  it('lists the lines left to place, the unplaced stations and each area, and stores the lines', async () => {
    const { el, texts } = await open();
    // L1 has 5 - 3 = 2 left, the station marked "remove" still counting as placed. L2 has 1 - 1 =
    // 0, so its number is not drawn, though it is stored with the other below.
    expect(texts('[data-testid="stations-line-qty"]')).toEqual(['2']);
    expect(await bed.kv.get(`job/${JOB}/stLines`)).toMatchObject([
      { id: 'L1', qty: 2 },
      { id: 'L2', qty: 0 },
    ]);
    expect(texts('[data-testid="stations-area-name"]')).toEqual(['Kitchen', 'Store room']);
    expect(
      el.querySelector('[data-testid="stations-unplaced"] [data-tag="T1-BAIT:00003"]'),
    ).not.toBeNull();
    // This station is both ticked and marked "remove", and its row has to show the two together.
    const removed = el.querySelector('[data-tag="T1-BAIT:00002"]')!;
    expect(removed.classList).toContain('struck');
    expect(removed.querySelector('[data-testid="station-tick"]')).not.toBeNull();
    expect(texts('[data-testid="stations-files-count"]')).toEqual(['1']);
    expect(el.querySelector('[data-testid="stations-mapscan"]')).not.toBeNull();
  });

  it('shows a last service only where its text is a date; "not recorded" shows nothing', async () => {
    const served = (t: string) =>
      ({ custom: [{ key: '_lastServ', text: t }] }) as Partial<AppStation>;
    doc.stations = [
      station('T1-BAIT:00001', 'L1', 'Kitchen', served('not recorded')),
      station('T1-BAIT:00003', 'L1', '', served('not recorded')),
      station('T1-BAIT:00004', 'L1', '', served('2026-03-01T08:00:00.000Z')),
    ];
    const { el } = await open();
    const shown = (tag: string) =>
      el.querySelector(`[data-tag="${tag}"] [data-testid="station-last-serv"]`)?.textContent;
    // `undefined` means the element is missing altogether, since the optional chaining stops at a
    // null query result; an empty element would give an empty string.
    expect(shown('T1-BAIT:00003')).toBeUndefined();
    // 08:00 UTC falls on March 1 in local zones from UTC-8 eastwards; further west the same
    // instant would print as the last day of February.
    expect(shown('T1-BAIT:00004')).toContain('Mar 1, 2026');
  });

  it('shows "No stations left" or the bulk hint by the quantities and viewitemwithzero', async () => {
    doc.lines = [stationLine('L1', 'BAIT', 3)];
    // Three stations against an order of 3 leave 0, so no line is left to show until
    // `viewitemwithzero` is set.
    doc.stations = [station('A', 'L1'), station('B', 'L1'), station('C', 'L1')];
    let view = await open();
    expect(view.el.querySelector('[data-testid="stations-none-left"]')).not.toBeNull();
    expect(view.el.textContent).not.toContain('Tap and hold number to add stations in bulk');
    await bed.kv.set('xMobileSetting', { viewitemwithzero: true });
    // The page takes its settings from `getMobileSetting` on entering, so the changed setting
    // needs a newly opened page.
    vi.spyOn(bed.local, 'getMobileSetting').mockResolvedValue({ viewitemwithzero: true });
    view = await open();
    expect(view.el.querySelector('[data-testid="stations-none-left"]')).toBeNull();
    expect(view.el.textContent).toContain('Tap and hold number to add stations in bulk');
    expect(view.texts('[data-testid="stations-line-qty"]')).toEqual(['0']);
  });

  it('without the feature switches warns, hides MapScan and still lists', async () => {
    bed.strings.removeItem('UI-features');
    const { el } = await open();
    expect(toastTexts()).toContain('Please try syncing on homepage!');
    const toast = bed.toasts.shown.find((t) => String(t.message).startsWith('Please try'))!;
    expect(toast.duration).toBe(5000);
    expect(el.querySelector('[data-testid="stations-mapscan"]')).toBeNull();
    // The rows are there in spite of the warning because the document is loaded before the feature
    // switches are read.
    expect(el.querySelectorAll('[data-testid="station-row"]').length).toBe(4);
  });

  it('without the area list groups the stations under their own areas', async () => {
    await bed.kv.set('app-area', ['Hall', 'Kitchen']);
    doc.stations!.push(station('T1-TRAP:00002', 'L2', 'Hall'));
    let view = await open();
    // The listed areas come first in list order; "Store room" is missing from the list but has a
    // station, so it is added behind them.
    expect(view.texts('[data-testid="stations-area-name"]')).toEqual([
      'Hall',
      'Kitchen',
      'Store room',
    ]);
    await bed.kv.remove('app-area');
    view = await open();
    // With no list the order is that in which the stations first name an area: Kitchen, Store
    // room, then Hall from the station pushed last.
    expect(view.texts('[data-testid="stations-area-name"]')).toEqual([
      'Kitchen',
      'Store room',
      'Hall',
    ]);
  });

  it('groups the stations of a job whose list code cannot be found by the plain area list', async () => {
    delete bed.local._jobType[JOB];
    // The order is the reverse of the one the stations themselves would give, so the expected
    // result can only come from the stored list.
    await bed.kv.set('app-area', ['Store room', 'Kitchen']);
    const log = vi.spyOn(bed.local, 'log');
    const view = await open();
    expect(view.texts('[data-testid="stations-area-name"]')).toEqual(['Store room', 'Kitchen']);
    // The page logs this warning when reading the list throws, so its absence shows that the plain
    // list was found without a failure.
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/no 'app-area' list/), 'warn');
  });

  it('rebuilds an empty document once through the parent', async () => {
    const full = doc;
    doc = {};
    // Puts the full document back and answers true, which makes the page load again. The second
    // pass finds the document filled and does not ask the parent again, hence exactly one call.
    const onGenerateMissData = vi.fn(async () => ((doc = full), true));
    const { el } = await open({ parent: { onGenerateMissData } });
    expect(onGenerateMissData).toHaveBeenCalledTimes(1);
    expect(el.querySelectorAll('[data-testid="station-row"]').length).toBe(4);
    expect(bed.loaders.created.every((l) => l.closed)).toBe(true);
  });

  it('clears the list when the document holds no station any more', async () => {
    const { page, fixture, el } = await open();
    // An empty array counts as an answer and replaces the stations the page holds; a document with
    // no `stations` field would leave them in place.
    doc.stations = [];
    await page.load();
    fixture.detectChanges();
    expect(el.querySelectorAll('[data-testid="station-row"]').length).toBe(0);
  });

  it('an unplaced row asks for scan or map scan unless the map is optional', async () => {
    let view = await open();
    (view.el.querySelector('[data-tag="T1-BAIT:00003"]') as HTMLElement).click();
    // The click handler does not wait for the toast, so the test polls for it before checking that
    // nothing was opened.
    await vi.waitFor(() =>
      expect(toastTexts()).toContain('Please click scan or mapscan to proceed'),
    );
    expect(pushed).toEqual([]);
    // `mapOptional` is read only on entering the page, so the page has to be opened again for it
    // to take effect.
    bed.strings.setItem('mapOptional', 'true');
    view = await open();
    (view.el.querySelector('[data-tag="T1-BAIT:00003"]') as HTMLElement).click();
    expect(pushed).toEqual([
      ['StationDetails', { floorid: 0, stationid: 'T1-BAIT:00003', jobid: JOB, desc: '' }],
    ]);
    expect(pushOptions).toEqual([['StationDetails', { animated: false }]]);
  });

  it('adding against a line of quantity 0 needs additionalStation', async () => {
    const { page } = await open();
    page.addToLine(stationLine('L2', 'TRAP', 0));
    await vi.waitFor(() => expect(toastTexts()).toContain('Adding is disabled'));
    // A quantity of -1 gets through: the refusal seen above is for a line at exactly 0, not for
    // one below it.
    page.addToLine(stationLine('L1', 'BAIT', -1));
    expect(pushed[0]).toEqual([
      'UnknownStation',
      { jobid: JOB, byItem: true, lineId: 'L1', itemid: 'item-BAIT' },
    ]);
    await page.addInBulk(stationLine('L1', 'BAIT', 2));
    // The long press gives one vibration of 70 ms, and the bulk page then receives the quantity of
    // the line passed in.
    expect(vibrations).toEqual([70]);
    expect(pushed[1]).toEqual(['StationBulkInitPage', { lineId: 'L1', lineQty: 2, jobId: JOB }]);
  });

  it('a scanned tag of the job opens its station whatever its status; another code a new one', async () => {
    const { page } = await open();
    // Two codes are queued for four scans. The first belongs to the station marked "remove", which
    // still opens; the third scan finds nothing queued and the fourth fails, and neither may open
    // a page.
    scanner.willRead('T1-BAIT:00002').willRead('XYZ');
    await page.scan();
    await page.scan();
    await page.scan();
    scanner.willFail();
    await page.scan();
    expect(pushed).toEqual([
      ['StationDetails', { floorid: 0, stationid: 'T1-BAIT:00002', jobid: JOB, desc: '' }],
      ['UnknownStation', { jobid: JOB, byItem: true, byCode: 'XYZ' }],
    ]);
    expect(pushOptions[0]).toEqual(['StationDetails', { animated: false }]);
  });

  it('opens the map scan without a transition', async () => {
    const { page } = await open();
    const push = vi.spyOn(TestBed.inject(NavService), 'push');
    page.openMapScan();
    expect(push).toHaveBeenCalledWith(
      'ImageTabComponent2',
      { selectedJob: JOB },
      { animated: false },
    );
  });

  describe('forward', () => {
    it.each([
      ['lines and stations', true, 'true'],
      ['lines and no station', false, 'false'],
    ])('with %s writes the station-step flag', async (_case, withStations, flag) => {
      // Stations without an area are left out because `forward` would otherwise stop at the
      // question about unplaced stations, which nobody answers here, and the awaited call would
      // never end.
      doc.stations = withStations ? doc.stations!.filter((s) => s.area) : [];
      const { page } = await open();
      await page.forward();
      expect(bed.strings.getItem(`${JOB}_station`)).toBe(flag);
    });

    it('leaves the flag alone without station lines', async () => {
      doc.lines = [];
      doc.stations = doc.stations!.filter((s) => s.area);
      const { page } = await open();
      await page.forward();
      // With no station lines there is nothing to decide, so the key must stay unset instead of
      // being written as "false".
      expect(bed.strings.getItem(`${JOB}_station`)).toBeNull();
    });

    it('with page flag U opens the step nextPage names', async () => {
      // The page looks for "U" anywhere in the flags, so "SU" matches. One station is still
      // unplaced here, yet no question is expected, because this way out comes before it.
      await bed.kv.set(`job/${JOB}/q_appflags`, 'SU');
      const parent = {};
      const { page } = await open({ parent });
      await page.forward();
      expect(pushed).toEqual([
        ['ServiceReport', { selectedJob: JOB, type: 'single', pop: true, parent }],
      ]);
    });

    it('with part flag U and no top-level usage line opens the service report', async () => {
      // The document has no `usage`, so no top-level usage line exists and the usage step is
      // skipped, again ahead of the question about unplaced stations.
      await bed.kv.set(`job/${JOB}/q_appPartflags`, 'U');
      const { page } = await open();
      await page.forward();
      expect(pushed).toEqual([['ServiceReport', { selectedJob: JOB }]]);
    });

    it('asks before leaving unplaced stations: "No" stays, "Yes" opens the usage step', async () => {
      const { page } = await open();
      // Not awaited yet, since `forward` settles only after a button has been tapped.
      let done = page.forward();
      await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
      expect(alerts.last!.options).toMatchObject({
        header: 'Alert !',
        message: 'Unplaced station found, proceed?',
      });
      alerts.last!.tap('No');
      await done;
      expect(pushed).toEqual([]);
      done = page.forward();
      // Waits for the second alert to exist first; until then `alerts.last` is still the first
      // one, already presented, and the tap would go to the wrong alert.
      await vi.waitFor(() => expect(alerts.created.length).toBe(2));
      await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
      alerts.last!.tap('Yes');
      await done;
      expect(pushed).toEqual([['Usage', { selectedJob: JOB, parent: undefined }]]);
    });
  });

  it('back tells the callback "inprogress"', async () => {
    const callback = vi.fn();
    const { page } = await open({ callback });
    await page.back();
    expect(callback).toHaveBeenCalledWith('inprogress');
  });

  it('removes every station of a tag and lists again', async () => {
    const { page, fixture, el } = await open();
    // Goes the whole way round: the save changes `doc` through the mock, and the load that follows
    // reads the shortened list back.
    await page.removeByTag('T1-BAIT:00001');
    fixture.detectChanges();
    expect(doc.stations!.map((s) => s.barcode)).not.toContain('T1-BAIT:00001');
    expect(el.querySelector('[data-tag="T1-BAIT:00001"]')).toBeNull();
  });

  it('shown again after a save, keeps the rows of unchanged stations and redraws the saved one', async () => {
    const { page, fixture, el } = await open();
    const rowOf = (tag: string) => el.querySelector(`[data-tag="${tag}"]`);
    // The elements themselves are kept, to be compared by identity after the reload; equal text
    // alone would not show whether a row had been drawn anew.
    const trap = rowOf('T1-TRAP:00001');
    const saved = rowOf('T1-BAIT:00001');
    expect(saved?.querySelector('[data-testid="station-tick"]')).toBeNull();
    // One station is completed and another gets an area, while the trap and the other bait station
    // stay equal in content, though the reload brings them as new objects.
    doc.stations = doc.stations!.map((s) =>
      s.barcode === 'T1-BAIT:00001'
        ? {
            ...s,
            tick: true,
            status: 'completed',
            custom: [{ key: '_lastServ', text: '2026-03-01T08:00:00.000Z' }],
          }
        : s.barcode === 'T1-BAIT:00003'
          ? { ...s, area: 'Store room' }
          : s,
    );
    // The screen is checked while the document is read, as the app does behind its loader.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => {
      // Renders in the middle of the load. Had the page emptied its list before reading, the rows
      // would be destroyed here and the identity checks below would fail.
      fixture.detectChanges();
      return structuredClone(doc);
    });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    // The same elements: nothing but the saved row is drawn anew.
    expect(rowOf('T1-TRAP:00001')).toBe(trap);
    // Even the changed row keeps its element; only its content, the tick and the date, is updated.
    expect(rowOf('T1-BAIT:00001')).toBe(saved);
    expect(saved?.querySelector('[data-testid="station-tick"]')).not.toBeNull();
    expect(saved?.querySelector('[data-testid="station-last-serv"]')?.textContent).toContain(
      'Mar 1, 2026',
    );
    // A station given an area leaves "Unplaced" for its area.
    expect(el.querySelector('[data-testid="stations-unplaced"]')).toBeNull();
    expect(el.querySelector('[data-area="Store room"] [data-tag="T1-BAIT:00003"]')).not.toBeNull();
  });

  it('a load that fails leaves no stale rows', async () => {
    const { page, fixture, el } = await open();
    // Counts the rows inside areas only: two in Kitchen and one in Store room, without the
    // unplaced one.
    expect(
      el.querySelectorAll('[data-testid="stations-area"] [data-testid="station-row"]').length,
    ).toBe(3);
    vi.spyOn(bed.local, 'getJobJson').mockRejectedValue(new Error('store closed'));
    await page.load();
    fixture.detectChanges();
    expect(
      el.querySelectorAll('[data-testid="stations-area"] [data-testid="station-row"]').length,
    ).toBe(0);
  });
});

describe('keys pipe and the remembered texts', () => {
  it('turns an object into key and value pairs', () => {
    expect(new KeysPipe().transform({ a: 1, b: 'x' })).toEqual([
      { key: 'a', value: 1 },
      { key: 'b', value: 'x' },
    ]);
    // Null gives an empty list, so a template can loop over a value that has not arrived yet.
    expect(new KeysPipe().transform(null)).toEqual([]);
  });

  it('suggests the remembered texts that contain the keyword, the latest first', async () => {
    const bed = setUpLocalService();
    const locations = TestBed.inject(UnknownStation_LocationAutoCompleteProvider);
    // The list grows as Kitchen, then Store room before Kitchen; repeating Kitchen moves it back
    // to the front instead of adding it twice. The blanks around " Store room " are trimmed and
    // the empty text is ignored, which leaves two entries.
    await locations.remember('Kitchen');
    await locations.remember(' Store room ');
    await locations.remember('Kitchen');
    await locations.remember('');
    expect(await locations.getResults('')).toEqual(['Kitchen', 'Store room']);
    // The keyword matches without regard to case and anywhere in the text, not just at its start.
    expect(await locations.getResults('ROOM')).toEqual(['Store room']);
    expect(await TestBed.inject(KV_STORE).get('us_loc')).toEqual(['Kitchen', 'Store room']);
    expect(bed.kv).toBeDefined();
  });
});
