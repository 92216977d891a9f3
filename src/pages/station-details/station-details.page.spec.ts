import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { inProgressKey } from '../../service/job-build-index.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { StationDetails, type UpdatedMarker } from './station-details.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * Its id is the `floorid` of the stations below, which is how a station comes to carry the title
 * 'Ground floor'.
 */
const PLAN = { id: 1, name: 'Ground floor', img: 'assets/img/plan-test.png', new: false };

/**
 * A station that can be saved as it is: pending, with a tag, a placement and an area. `extra` is
 * spread last, so it overrides any of these.
 */
function station(tag: string, extra: Partial<AppStation> = {}): AppStation {
  return {
    barcode: tag,
    floorid: 1,
    xy: [10, 20],
    placement: { value: 1, text: 'Ceiling' },
    type: { id: 'item-bait', name: 'BAIT', type: 'BT', lineId: 'L1' },
    status: 'pending',
    tick: false,
    existing: true,
    reason: {},
    remove: {},
    actions: [],
    custom: [],
    remarks: '',
    area: 'Kitchen',
    ...extra,
  };
}

describe('StationDetails', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let alerts: FakeDialogController;
  let scanner: FakeBarcodeScanner;
  let pops: number;
  let belowParams: Record<string, unknown>;
  // Answers for the coming modals, taken from the front. Once the list is empty a modal gives
  // undefined, as if it was closed without a choice.
  let modalAnswers: unknown[];
  let saveFails: boolean;

  beforeEach(async () => {
    pops = 0;
    belowParams = {};
    modalAnswers = [];
    saveFails = false;
    alerts = new FakeDialogController();
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          push: async () => true,
          pop: async () => (pops++, true),
          openModal: async () => ({ data: modalAnswers.shift() }),
          // Records what the page hands to the page beneath it, by parameter name, so that a test
          // can look it up after leaving.
          setParamBelow: async (name: string, value: unknown) => (
            (belowParams[name] = value),
            true
          ),
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: BARCODE_SCANNER, useValue: scanner },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    await bed.kv.set('app-area', ['Kitchen', 'Store room']);
    // The position in this list is the placement value and the part after the bar is the marker
    // shape, so 'Wall|circle' is value 0 with a circle.
    await bed.kv.set('app-locs', ['Wall|circle', 'Ceiling|star', 'Floor|square']);
    await bed.kv.set('app-station-remove', ['C|Broken', 'M|Missing']);
    await bed.kv.set('app-station-skip', ['Locked']);
    // The id matches the item's `stationType` and the stations' own `type.type`. Tests with a
    // checklist store this lookup again with questions in it.
    await bed.kv.set('lookups/231', [{ id: 'BT', type: 231, name: 'Bait station', data: {} }]);
    await bed.kv.set('items', [
      { id: 'item-bait', name: 'BAIT', code: 'BAIT', data: { stationType: 'BT' } },
    ]);
    // The `prevpost` reference is what makes this a repeat visit; a test takes it away to get a
    // first visit.
    await bed.kv.set(inProgressKey(JOB), {
      id: JOB,
      title: 'Gudang Jaya',
      ref: { prevpost: 'P0' },
    });
    // The first two stations come from before this visit. The third has `existing` false, as one
    // made on the phone, and is the one the bin can delete.
    doc = {
      plans: [PLAN],
      lines: [{ id: 'L1', qty: 3 }],
      stations: [
        station('T1-BAIT:00001'),
        station('T1-BAIT:00002'),
        station('T1-BAIT:00009', { existing: false, status: 'missed' }),
      ],
    };
    // Copies go out and come in, so edits on the page show up in `doc` only after a save.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // Throws before `doc` changes, so a failed save leaves the job as it was. A good one replaces
    // the given keys and keeps the rest, such as the plans.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      if (saveFails) throw new Error('disk full');
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  // `params` comes last and overrides the defaults. The entering hook is called by hand and
  // awaited, as no router does it here.
  async function open(params: Partial<StationDetails> = {}) {
    const fixture = TestBed.createComponent(StationDetails);
    const page = fixture.componentInstance;
    Object.assign(page, { jobid: JOB, stationid: 'T1-BAIT:00001', floorid: 1, ...params });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const saveButton = () =>
      el.querySelector('[data-testid="station-save"]') as HTMLIonButtonElement;
    return { fixture, page, el, saveButton };
  }

  const toastTexts = () => bed.toasts.shown.map((t) => String(t.message));
  // Looks in the current `doc` on each call, because every save puts a new object in its place.
  const saved = (tag: string) => doc.stations!.find((s) => s.barcode === tag)!;

  it('repairs a placement index without an entry to entry 0 and warns', async () => {
    // The list has entries 0 to 2, so 7 points at nothing and the page falls back to 'Wall'.
    doc.stations![0]!.placement = { value: 7, text: 'Roof' };
    const { page } = await open();
    expect(page.placement()).toEqual({ value: 0, text: 'Wall' });
    // The shape follows the repaired placement, while the position still comes from the station's
    // `xy`.
    expect(page.markerToAdd()).toMatchObject({
      shape: 'circle',
      color: '#888888',
      latlng: [10, 20],
    });
    // The toast may come after entering has finished, so the test waits for it.
    await vi.waitFor(() => expect(toastTexts()).toContain('Placement value changes'));
  });

  // The station's own plan and the opener's plan parameter both count: for a station on plan 0,
  // parameter 0 gives the item name alone and parameter 1 puts the plan name before it.
  it.each([
    ['null', null, 1, 'Stations'],
    ['0 with the plan parameter 0', 0, 0, 'BAIT'],
    ['0 with a plan parameter', 0, 1, 'Ground floor BAIT'],
    ['a plan id', 1, 1, 'Ground floor'],
  ])('titles a station whose plan is %s', async (_case, floorid, param, title) => {
    doc.stations![0]!.floorid = floorid as never;
    const { page } = await open({ floorid: param });
    expect(page.title()).toBe(title);
  });

  it('a job whose post has no order or order set type reads the plain area, placement, remove and skip lists', async () => {
    // Without the preset type the page has to go by the stored post, which 'pindex' points to and
    // whose `ref` names no order.
    delete bed.local._jobType[JOB];
    await bed.kv.set('pindex', { [JOB]: inProgressKey(JOB) });
    doc.stations![0]!.placement = { value: 7, text: 'Roof' };
    const { page } = await open();
    expect(page.placement()).toEqual({ value: 0, text: 'Wall' });
    // The single entry is 'Locked', which shows that the skip list was read as well.
    expect(page.skipOptions().length).toBe(1);
    await vi.waitFor(() => expect(toastTexts()).toContain('Placement value changes'));
    expect(toastTexts()).not.toContain("station-details->getData()->No 'app-area' retrieved");
  });

  it.each([
    [
      'the list is not stored',
      () => bed.kv.remove('app-locs'),
      /app-locs not read: the list is not stored/,
    ],
  ])(
    'logs why a list is not read when %s, and offers no entries',
    async (_case, arrange, logged) => {
      await arrange();
      const log = vi.spyOn(bed.local, 'log');
      const { page } = await open();
      // A missing list is logged as a warning but does not keep the station from loading.
      expect(page.station()?.barcode).toBe('T1-BAIT:00001');
      expect(log).toHaveBeenCalledWith(expect.stringMatching(logged), 'warn');
    },
  );

  it('shows the skip and remove rows only after an earlier visit; a phone-made station shows the bin only', async () => {
    let view = await open();
    expect(view.page.editing()).toBe(true);
    expect(view.el.querySelector('[data-testid="station-remove"]')).not.toBeNull();
    expect(view.el.querySelector('[data-testid="station-delete"]')).toBeNull();
    // For a station made on the phone all three rows are gone and the bin takes their place, even
    // though the job is a repeat visit.
    view = await open({ stationid: 'T1-BAIT:00009' });
    for (const id of ['station-replace', 'station-skip', 'station-remove']) {
      expect(view.el.querySelector(`[data-testid="${id}"]`)).toBeNull();
    }
    expect(view.el.querySelector('[data-testid="station-delete"]')).not.toBeNull();
    // The post is stored again without `prevpost`, so the page must be opened anew. `editing`
    // turns false, yet the replace row stays for this station.
    await bed.kv.set(inProgressKey(JOB), { id: JOB, ref: {} });
    view = await open();
    expect(view.page.editing()).toBe(false);
    expect(view.el.querySelector('[data-testid="station-replace"]')).not.toBeNull();
  });

  // The station's own tag is accepted in plain editing, but while replacing it counts as already
  // used, since a replacement needs a new tag.
  it.each([
    ['another station', 'T1-BAIT:00002', false, 'This tag already exist', false],
    ['its own', 'T1-BAIT:00001', false, undefined, true],
    ['empty', '', false, 'Tag is required', false],
    ['its own while replacing', 'T1-BAIT:00001', true, 'This tag already exist', false],
  ])('a tag field holding %s tag', async (_case, tag, replace, message, enabled) => {
    const { page, fixture, el } = await open();
    page.setReplace(replace);
    page.setTag(tag);
    fixture.detectChanges();
    const shown = el.querySelector('[data-testid="station-tag-message"]')?.textContent?.trim();
    expect(shown).toBe(message);
    expect(page.canSave()).toBe(enabled);
  });

  it('replacing needs "Remove Station" with a reason, and no damage flag without a note', async () => {
    const { page, fixture, el } = await open();
    const reasonRow = () =>
      el.querySelector('[data-testid="station-reason-text"]')?.textContent?.trim();
    // The save opens up step by step: a new tag is not enough, removal with the reason 'Broken'
    // allows it, and ticking damage without a note closes it again.
    page.setReplace(true);
    page.setTag('T1-BAIT:00077');
    expect(page.canSave()).toBe(false);
    page.setRemove(true);
    fixture.detectChanges();
    expect(reasonRow()).toBe('Reason');
    page.curReasonRemove.set('Broken');
    fixture.detectChanges();
    expect(reasonRow()).toBe('Reason - Broken');
    expect(page.canSave()).toBe(true);
    page.dmgCheckBox.set(true);
    expect(page.canSave()).toBe(false);
  });

  it("a scanned tag: one of the job is refused, one of no item leaves the tag, an item's is taken", async () => {
    const { page } = await open();
    page.setReplace(true);
    // The three reads are handed out in this order, one for each `scanTag` call: a tag of the job,
    // a tag of no known item, and a free tag of the item.
    scanner.willRead('T1-BAIT:00002').willRead('T1-XX:00001').willRead('T1-BAIT:00077');
    await page.scanTag();
    expect(page.duplicateBarCode()).toBe(true);
    expect(toastTexts()).toContain('Please enter or scan another station Tag');
    await page.scanTag();
    expect(toastTexts()).toContain('No Correct Tag with this item');
    // Both refused scans left the field at the tag the page was opened with.
    expect(page.tag()).toBe('T1-BAIT:00001');
    await page.scanTag();
    expect(page.tag()).toBe('T1-BAIT:00077');
    // An accepted scan also clears the duplicate mark that the first scan set.
    expect(page.duplicateBarCode()).toBe(false);
  });

  it('takes the default area from the line, and an area result as text or list', async () => {
    // The station's own area is emptied so that the line's 'Store room' can come through as the
    // default.
    doc.stations![0]!.area = '';
    doc.lines = [
      { id: 'L1', _childcustom: { UulzCEjRQZeLK5VlkUr7eA: { value: { area: 'Store room' } } } },
    ];
    const { page } = await open();
    expect(page.floorArea()).toBe('Store room');
    // Text is trimmed, a list gives its first entry trimmed, and a modal closed without a result
    // keeps the last area, here 'Hall'.
    modalAnswers.push(' Loft ', [' Hall ', 'Other'], undefined);
    await page.chooseArea();
    expect(page.floorArea()).toBe('Loft');
    await page.chooseArea();
    expect(page.floorArea()).toBe('Hall');
    await page.chooseArea();
    expect(page.floorArea()).toBe('Hall');
  });

  // In both cases the stored order answer is 4. A station that carries just the stamp of its last
  // visit shows that 4, while an answer already given on this visit, 7, wins over it.
  it.each([
    ['only the stamp of its last visit', [{ key: 'lastServ', text: '2024-01-01T10:00:00Z' }], '4'],
    [
      'an answer of this visit',
      [
        { key: 'count', title: 'Count', val: 7 },
        { key: '_lastServ', text: '2024-01-02T10:00:00Z' },
      ],
      '7',
    ],
  ])('a station with %s shows the order question from there', async (_case, custom, shown) => {
    await bed.kv.set('lookups/231', [
      {
        id: 'BT',
        type: 231,
        name: 'Bait station',
        data: { details: [{ type: 'num', field: 'count', text: 'Count', show: 'order' }] },
      },
    ]);
    // The order's answers are stored per station tag, under the same tag that `doc` uses.
    await bed.kv.set(`job/${JOB}/stations/T1-BAIT:00001`, { count: 4 });
    doc.stations![0]!.custom = custom as never;
    const { fixture, el } = await open();
    // The question is rendered some time after entering, so each attempt runs change detection
    // again before it looks for the field.
    await vi.waitFor(() => {
      fixture.detectChanges();
      const input = el.querySelector('[data-field="count"] [data-testid="q-num"]');
      expect(String((input as HTMLIonInputElement | null)?.value)).toBe(shown);
    });
  });

  describe('with a required checklist question', () => {
    // Runs after the outer setup and replaces its lookup, so each test in this block gets a
    // station type with one required number.
    beforeEach(async () => {
      await bed.kv.set('lookups/231', [
        {
          id: 'BT',
          type: 231,
          name: 'Bait station',
          data: { details: [{ type: 'num', field: 'count', text: 'Count', required: true }] },
        },
      ]);
    });

    // Waits until the question is on screen and then sends the event Ionic's input fires on a
    // change. The value goes in as text, and the save is expected to hold a number: '5' becomes 5.
    async function answer(fixture: ComponentFixture<StationDetails>, el: HTMLElement, n: string) {
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(el.querySelector('[data-field="count"] [data-testid="q-num"]')).not.toBeNull();
      });
      el.querySelector('[data-field="count"] [data-testid="q-num"]')!.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value: n } }),
      );
      fixture.detectChanges();
    }
    // Undefined when the station was saved without an answer, which the skip test relies on.
    const count = (tag: string) => saved(tag).custom.find((c) => c.key === 'count');

    it('refuses Save until the question is answered', async () => {
      const { fixture, el, page } = await open();
      // The checklist has to be loaded first, so that the refusal comes from the open question and
      // not from a page that is still loading.
      await vi.waitFor(() => expect(page.checklist()).toBeDefined());
      await page.save();
      expect(toastTexts()).toContain('Please fill in the required field');
      expect(bed.local.saveJobJson).not.toHaveBeenCalled();
      await answer(fixture, el, '5');
      await page.save();
      expect(count('T1-BAIT:00001')).toMatchObject({ val: 5 });
      expect(pops).toBe(1);
    });

    it('saves a skipped station with its reason, without the answer', async () => {
      const { fixture, page } = await open();
      await vi.waitFor(() => expect(page.checklist()).toBeDefined());
      page.setSkip(true);
      fixture.detectChanges();
      await page.save();
      // Skipping lifts the required question but asks for a reason instead, so this first try
      // stores nothing.
      expect(bed.local.saveJobJson).not.toHaveBeenCalled();
      page.skipReason.set('Locked');
      await page.save();
      expect(saved('T1-BAIT:00001').skip).toEqual({ reason: 'Locked' });
      expect(count('T1-BAIT:00001')).toBeUndefined();
    });

    it('keeps the answers of a skip ticked and unticked again', async () => {
      const { fixture, el, page } = await open();
      await answer(fixture, el, '6');
      // Ticking and unticking are both rendered in between, so the answer has to survive the
      // checklist being redrawn for a skipped station.
      page.setSkip(true);
      fixture.detectChanges();
      page.setSkip(false);
      fixture.detectChanges();
      await page.save();
      expect(count('T1-BAIT:00001')).toMatchObject({ val: 6 });
      expect(saved('T1-BAIT:00001').skip).toBeUndefined();
    });
  });

  it('with hideAreaStation and a tag Save is enabled at once', async () => {
    // Neither the station nor its line has an area now, so Save is closed until the setting drops
    // that demand.
    doc.stations![0]!.area = '';
    let view = await open();
    expect(view.page.canSave()).toBe(false);
    // The setting is stored as JSON text, and the page is opened again afterwards to pick it up.
    bed.strings.setItem('xmobile', JSON.stringify({ hideAreaStation: true }));
    view = await open();
    expect(view.page.canSave()).toBe(true);
  });

  it('saves the service once for a double tap and closes', async () => {
    const { page } = await open();
    page.locChanged([120.5, 300.25]);
    // Both calls start before either is awaited, so the second has to be turned away by state the
    // first sets at once.
    await Promise.all([page.save(), page.save()]);
    expect(bed.local.saveJobJson).toHaveBeenCalledTimes(1);
    const s = saved('T1-BAIT:00001');
    expect(s).toMatchObject({
      status: 'completed',
      tick: true,
      xy: [120.5, 300.25],
      area: 'Kitchen',
    });
    // The saved station holds exactly one stamp for this visit.
    expect(s.custom.filter((c) => c.key === '_lastServ')).toHaveLength(1);
    // Moving the marker changes the station's `xy` and leaves the plans as they were.
    expect(doc.plans).toEqual([PLAN]);
    expect(pops).toBe(1);
  });

  it('a failed save says so, keeps the page with its edits, and Save works again', async () => {
    const { page } = await open();
    page.floorArea.set('Loft');
    saveFails = true;
    await page.save();
    await vi.waitFor(() => expect(toastTexts()).toContain('Could not save, please try again'));
    expect(pops).toBe(0);
    // Must be false again after a failure, or the second save below would be refused.
    expect(page.saving()).toBe(false);
    expect(page.floorArea()).toBe('Loft');
    // Checks every loader made, because one left open would cover the page the user still has to
    // work with.
    expect(bed.loaders.created.every((l) => l.closed)).toBe(true);
    saveFails = false;
    await page.save();
    expect(saved('T1-BAIT:00001').area).toBe('Loft');
    expect(pops).toBe(1);
  });

  it('the bin asks first: "No" keeps the station, "Yes" removes it and leaves the plans', async () => {
    const { page } = await open({ stationid: 'T1-BAIT:00009' });
    // The promise is kept and not awaited here, since it settles only after the alert is answered.
    let done = page.deleteStation();
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    expect(alerts.last!.options.message).toBe('Delete station T1-BAIT:00009?');
    alerts.last!.tap('No');
    await done;
    expect(bed.local.saveJobJson).not.toHaveBeenCalled();
    done = page.deleteStation();
    // The first alert is already marked as presented, so the test waits for a second one to exist
    // before it trusts `last`.
    await vi.waitFor(() => expect(alerts.created.length).toBe(2));
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    alerts.last!.tap('Yes');
    await done;
    expect(doc.stations!.map((s) => s.barcode)).toEqual(['T1-BAIT:00001', 'T1-BAIT:00002']);
    expect(doc.plans).toEqual([PLAN]);
    expect(pops).toBe(1);
  });

  describe('opened from a map scan', () => {
    it('hands the opener the saved list under the tag it opened and closes after its answer', async () => {
      // Holds the resolver of the opener's promise, so that the test decides when the opener has
      // finished.
      let answer: () => void = () => undefined;
      const calls: UpdatedMarker[] = [];
      const callback = (payload: UpdatedMarker) => {
        calls.push(payload);
        return new Promise<void>((resolve) => (answer = resolve));
      };
      const { page } = await open({ frmMC: true, callback });
      page.setTag('T1-BAIT:00055');
      const done = page.save();
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0]!.updatedMarker.floorid).toBe(1);
      // The payload names the old tag while its list already holds the new one, ending in 00055,
      // so the opener can still find the marker it knows.
      expect(calls[0]!.updatedMarker.stationid).toBe('T1-BAIT:00001');
      expect(calls[0]!.updatedMarker.stations.map((s) => s.barcode)).toContain('T1-BAIT:00055');
      // The save is done but the opener has not answered, so the page must still be open.
      expect(pops).toBe(0);
      answer();
      await done;
      expect(pops).toBe(1);
      // Called by hand, as no navigation runs here. On leaving, the page beneath receives the plan
      // id as `ImageId`.
      page.ionViewWillLeave();
      await vi.waitFor(() => expect(belowParams['ImageId']).toBe(1));
    });

    it('stays open when the opener fails', async () => {
      // The opener rejects, so the page neither closes nor stays locked: `saving` is false again.
      const { page } = await open({ frmMC: true, callback: () => Promise.reject(new Error('x')) });
      await page.save();
      expect(pops).toBe(0);
      expect(page.saving()).toBe(false);
    });
  });

  it('"Select Range" with a start and no end stops; the end field needs a start first', async () => {
    const { page } = await open();
    // No range is set before this save, so the message about the end shows that the page had
    // already filled in a start.
    page.multipleUpdate.set(true);
    page.bulkAddType.set('selRange');
    await page.save();
    expect(toastTexts()).toContain('Please selected the station end');
    expect(bed.local.saveJobJson).not.toHaveBeenCalled();
    page.stationRange.set({ start: '', end: '' });
    // The argument asks for the end of the range, which is refused as long as the start is empty.
    await page.chooseRangeTag(true);
    await vi.waitFor(() =>
      expect(toastTexts()).toContain('Please selected the Station Start first'),
    );
  });

  it('"All In Todo" services the unticked stations of the item, each keeping its line', async () => {
    // The second station is moved to another line, so that a group save copying the opened
    // station's whole type would be noticed.
    doc.stations![1]!.type = { ...doc.stations![1]!.type, lineId: 'L2' };
    const { page } = await open();
    page.multipleUpdate.set(true);
    page.bulkAddType.set('bAll');
    await page.save();
    // This station was not the one opened, yet it is ticked too, with empty texts for both images.
    expect(saved('T1-BAIT:00002')).toMatchObject({ tick: true, imgbf: '', imgaf: '' });
    expect(saved('T1-BAIT:00002').type.lineId).toBe('L2');
  });
});
