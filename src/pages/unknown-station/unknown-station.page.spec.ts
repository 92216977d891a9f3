/*
 * Drives UnknownStation through its public methods and signals against a job document held in a
 * variable. The page reads clones of that document and a save merges back into it, so the tests
 * check both what the page shows and what was stored. Scanner results and modal answers are queued
 * before the call that uses them, and page pops are counted. The open helper sets the inputs,
 * waits for the whole load and renders, so a test starts with job, items and presets in place.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { UnknownStation, type NewStationAnswer } from './unknown-station.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const BAIT = { id: 'item-bait', name: 'BAIT', code: 'BAIT', data: { stationType: 'BT' } };
const TRAP = { id: 'item-trap', name: 'TRAP', code: 'TRAP', data: { stationType: 'TT' } };

/**
 * Gives a stored station of line L1 with the tag as its barcode; the extra fields are spread last
 * and so win over the defaults.
 */
function station(tag: string, extra: Partial<AppStation> = {}): AppStation {
  return {
    barcode: tag,
    floorid: 1,
    xy: [10, 20],
    placement: { value: 0, text: 'Ceiling' },
    type: { id: 'item-bait', name: 'BAIT', type: 'BT', lineId: 'L1' },
    ...extra,
  } as AppStation;
}

describe('UnknownStation', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let scanner: FakeBarcodeScanner;
  let modalAnswers: unknown[];
  let pops: number;
  let saveFails: boolean;

  beforeEach(async () => {
    pops = 0;
    modalAnswers = [];
    saveFails = false;
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          // The page does not really navigate here: pop counts the calls, and openModal hands out
          // the next queued answer. With an empty queue the data is undefined, which the pickers
          // take as no change.
          push: async () => true,
          pop: async () => (pops++, true),
          openModal: async () => ({ data: modalAnswers.shift() }),
        },
      },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: ActionSheetController, useValue: new FakeDialogController() },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    // The value is the text "true", because the page compares this setting with a string.
    bed.strings.setItem('addStation', 'true');
    bed.strings.setItem('xmobile', JSON.stringify({ uppercaseStationTag: true }));
    await bed.kv.set('app-locs', ['Ceiling|star', 'Above ground|square']);
    await bed.kv.set('items', [TRAP, BAIT]);
    await bed.kv.set('user', { user: { code: 'tech', username: 'tech1' } });
    doc = {
      plans: [{ id: 1, name: 'Ground', img: 'assets/img/plan-test.png', new: false }],
      lines: [
        { id: 'L1', qty: 3, item: { id: 'item-bait', name: 'BAIT' } },
        { id: 'L2', qty: 1, item: { id: 'item-trap', name: 'TRAP' } },
      ],
      stations: [station('T1-BAIT:00001')],
    };
    // The page gets a copy, so nothing it does to its arrays can reach doc except through
    // saveJobJson.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // Merges the given keys over the document: a save of stations and lines leaves the plans as
    // they were. saveFails is read at the time of the call, so a test may set it at any point
    // before Add.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      if (saveFails) throw new Error('disk full');
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  // Inputs are assigned before ionViewWillEnter because the page copies lineId and xy on its first
  // entry. byItem is true by default here, which keeps the page from opening the scanner by
  // itself; tests call scanBarcode when they want a scan.
  async function open(params: Partial<UnknownStation> = {}) {
    const fixture = TestBed.createComponent(UnknownStation);
    const page = fixture.componentInstance;
    Object.assign(page, { jobid: JOB, byItem: true, ...params });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  // A function rather than a list, so that each check sees the toasts shown up to that moment.
  const toasts = () => bed.toasts.shown.map((t) => String(t.message));
  const placement = { value: 0, text: 'Ceiling' };

  it('locks the item of a scanned tag when stations may be added; without, warns and keeps the tag empty', async () => {
    scanner.willRead('T1-BAIT:00012');
    const { page } = await open();
    await page.scanBarcode();
    expect(page.item()?.code).toBe('BAIT');
    expect(page.itemLocked()).toBe(true);
    expect(page.tag()).toBe('T1-BAIT:00012');

    // With adding off and no current line, the known code BAIT is not enough: the lookup ends in
    // the warning, the item stays unlocked and so the scanned text is not put into tag.
    bed.strings.setItem('addStation', 'false');
    scanner.willRead('T1-BAIT:00012');
    const other = (await open()).page;
    await other.scanBarcode();
    expect(other.tag()).toBe('');
    expect(toasts()).toContain('No Correct Tag with this item');
  });

  it('refuses an item that no line foresees when adding is off', async () => {
    bed.strings.setItem('addStation', 'false');
    // Leaves TRAP among the stored items but takes away its line, which leads to the branch for a
    // known item that the job does not foresee.
    doc.lines = [{ id: 'L1', qty: 3, item: { id: 'item-bait', name: 'BAIT' } }];
    const { page } = await open({ lineId: 'L1', itemid: 'item-bait' });
    await page.findTagOnItemDs('T1-TRAP:00001');
    expect(toasts()).toContain('No allow to add new Station');
    expect(page.item()?.id).toBe('item-bait');
    expect(page.currentLineId()).toBe('L1');
  });

  // The stations are counted and the tag takes the next number: 7 stations give 8, written with
  // five digits without tokens and with four for the token "0000". The user code "tech" comes out
  // in capitals because beforeEach turns uppercaseStationTag on.
  it.each([
    ['no tokens', undefined, 7, 'TECH-BAIT:00008'],
    ['tokens sku and 0000', ['sku', '0000'], 7, 'BAIT:0008'],
    ['no station', undefined, 0, 'TECH-BAIT:00001'],
  ])('"Use next number" with %s', async (_case, tagformat, count, tag) => {
    await bed.kv.set('items', [{ ...BAIT, data: { stationType: 'BT', tagformat } }]);
    doc.stations = Array.from({ length: count }, (_, i) => station(`S${i}`));
    const { page } = await open({ lineId: 'L1' });
    await page.onSetPrefixTag();
    expect(page.tag()).toBe(tag);
  });

  it('"Use next number" moves past a number already taken', async () => {
    await bed.kv.set('items', [
      { ...BAIT, data: { stationType: 'BT', tagformat: ['sku', '0000'] } },
    ]);
    // Six stations plus BAIT:0008 make seven, so the first number tried is 8; it is taken, and 9
    // follows.
    doc.stations = [...Array.from({ length: 6 }, (_, i) => station(`S${i}`)), station('BAIT:0008')];
    const { page } = await open({ lineId: 'L1' });
    await page.onSetPrefixTag();
    expect(page.tag()).toBe('BAIT:0009');
  });

  it('makes one "-newLine" line for new stations of one item in a Scan Again loop', async () => {
    doc.lines = [];
    scanner.willRead('T1-TRAP:00001');
    const { page } = await open();
    await page.scanBarcode();
    page.chosenPlacement.set(placement);
    page.again.set(true);
    // Queued before addStation, because that call itself starts the next scan once the first
    // station is saved.
    scanner.willRead('T1-TRAP:00002');
    await page.addStation();
    expect(page.tag()).toBe('T1-TRAP:00002');
    await page.addStation();
    expect(doc.lines).toHaveLength(1);
    const line = doc.lines![0]!;
    expect(line.id).toMatch(/^[A-Za-z0-9]{14}-newLine$/);
    expect(line.qty).toBe(0);
    // Skips the station that beforeEach stored; both new ones must carry the id of the single line
    // made for TRAP.
    expect(doc.stations!.slice(1).map((s) => [s.barcode, s.type.lineId])).toEqual([
      ['T1-TRAP:00001', line.id],
      ['T1-TRAP:00002', line.id],
    ]);
  });

  // L2 has quantity 1 and no station, so the station about to be added fills it. L1 has quantity
  // 3, so the scan of a BAIT tag frees the checkbox again.
  it('disables Scan Again for a line of quantity 1 without stations, until a scan moves to a larger line', async () => {
    const { page, el } = await open({ lineId: 'L2', itemid: 'item-trap' });
    expect(page.againDisabled()).toBe(true);
    const box = el.querySelector('[data-testid="new-station-again"]') as HTMLIonCheckboxElement;
    expect(box.disabled).toBe(true);
    await page.findTagOnItemDs('T1-BAIT:00002');
    expect([page.againDisabled(), page.currentLineId()]).toEqual([false, 'L1']);
  });

  it('replaces a web station in place; a web station that is gone stores nothing and keeps the page', async () => {
    // The web station sits between two others so that a replacement at the wrong index, or an
    // append, would change the order checked below.
    doc.stations = [station('A'), station('newStation-1-1', { xy: [5, 5] }), station('B')];
    const { page } = await open({ stationid: 'newStation-1-1', lineId: 'L1' });
    page.setTag('T1-BAIT:00050');
    page.chosenPlacement.set(placement);
    await page.addStation();
    expect(doc.stations.map((s) => s.barcode)).toEqual(['A', 'T1-BAIT:00050', 'B']);

    const save = vi.mocked(bed.local.saveJobJson);
    save.mockClear();
    const gone = (await open({ stationid: 'newStation-9-9', lineId: 'L1' })).page;
    gone.setTag('T1-BAIT:00051');
    gone.chosenPlacement.set(placement);
    // The first page has already left after its save, so the count is compared with its value at
    // this point and not with 0.
    const before = pops;
    await gone.addStation();
    expect(save).not.toHaveBeenCalled();
    expect(toasts()).toContain(
      'unknown-station.addStation().Unable to find web station id newStation-9-9',
    );
    expect(pops).toBe(before);
    expect(gone.canAdd()).toBe(true);
  });

  it('a failed save says so and enables Add again', async () => {
    saveFails = true;
    const { page } = await open({ lineId: 'L1' });
    page.setTag('T1-BAIT:00060');
    page.chosenPlacement.set(placement);
    await page.addStation();
    expect(toasts()).toContain('Could not save, please try again');
    // Add works again because the failed save left the tag out of the taken set and saving was
    // switched off.
    expect(page.canAdd()).toBe(true);
    expect(pops).toBe(0);
  });

  it('a typed tag of another item unlocks the item choice; a scan result does not', async () => {
    scanner.willRead('T1-BAIT:00012');
    const { page } = await open();
    await page.scanBarcode();
    expect(page.itemLocked()).toBe(true);
    page.setTag('T1-BAIT:00013');
    // The code in the typed tag is still BAIT, the chosen item's, so the lock holds; TRAP differs,
    // and no line is set, so the next tag opens the choice.
    expect(page.itemLocked()).toBe(true);
    page.setTag('T1-TRAP:00013');
    expect(page.itemLocked()).toBe(false);
  });

  it('answers a map-scan opener with the plan and the new tag, then leaves', async () => {
    const answers: NewStationAnswer[] = [];
    // Lets the test decide when the opener is done: the callback records the answer at once but
    // returns a promise that stays pending until release is called.
    let release!: () => void;
    const callback = (a: NewStationAnswer) => (
      answers.push(a),
      new Promise<boolean>((r) => (release = () => r(true)))
    );
    const { page } = await open({ floorid: 1, frmMC: true, callback, lineId: 'L1' });
    expect(page.planLocked()).toBe(true);
    expect(page.plan()?.name).toBe('Ground');
    page.setTag('T1-BAIT:00070');
    page.chosenPlacement.set(placement);
    const saving = page.addStation();
    await vi.waitFor(() =>
      expect(answers).toEqual([{ newStation: { floorid: 1, stationid: 'T1-BAIT:00070' } }]),
    );
    // The answer has arrived but the opener has not finished, so the page must still be open; it
    // leaves after release.
    expect(pops).toBe(0);
    release();
    await saving;
    expect(pops).toBe(1);
    expect(doc.stations!.at(-1)).toMatchObject({ floorid: 1, barcode: 'T1-BAIT:00070' });
  });

  it('stays open with the error when the map scan cannot take the new station', async () => {
    const callback = () => Promise.reject(new Error('plan not shown'));
    const { page } = await open({ floorid: 1, frmMC: true, callback, lineId: 'L1' });
    page.setTag('T1-BAIT:00071');
    page.chosenPlacement.set(placement);
    await page.addStation();
    // The save comes before the callback, so the station is stored although the opener rejects.
    expect(doc.stations!.at(-1)).toMatchObject({ barcode: 'T1-BAIT:00071' });
    expect(toasts()).toContain('Error: plan not shown');
    expect(pops).toBe(0);
  });

  it('takes the picked placement by its name and draws its marker', async () => {
    const { page } = await open({ lineId: 'L1' });
    // The answers take three forms: a record, a bare name and an empty list. The first two are
    // matched by name against the placement list, "Above ground" being index 1, and the empty list
    // clears the choice.
    modalAnswers.push([{ value: 1, text: 'Above ground' }]);
    await page.choosePlacement();
    expect(page.chosenPlacement()).toEqual({ value: 1, text: 'Above ground' });
    expect(page.marker()).toMatchObject({ color: 'orange', shape: 'square' });
    modalAnswers.push(['Ceiling']);
    await page.choosePlacement();
    expect(page.chosenPlacement()).toEqual({ value: 0, text: 'Ceiling' });
    modalAnswers.push([]);
    await page.choosePlacement();
    expect(page.chosenPlacement()).toBeUndefined();
  });

  it('a job whose post has no order or order set type offers the plain placement list and enables Add', async () => {
    // Takes away the job type that beforeEach set and stores a post with an empty ref instead. The
    // placement is passed as a name and must still be resolved to index 1 of the list.
    delete bed.local._jobType[JOB];
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: {} });
    const { page } = await open({ lineId: 'L1', placement: 'Above ground' });
    expect(page.chosenPlacement()).toEqual({ value: 1, text: 'Above ground' });
    page.setTag('T1-BAIT:00070');
    expect(page.canAdd()).toBe(true);
  });

  it('shows "This tag already exist" for a typed duplicate and keeps Add disabled', async () => {
    const { page, fixture, el } = await open({ lineId: 'L1' });
    // This tag belongs to the station from beforeEach. setTag clears the scan's duplicate flag, so
    // the message here comes from comparing the tag with the stored barcodes.
    page.setTag('T1-BAIT:00001');
    page.chosenPlacement.set(placement);
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="new-station-tag-message"]')?.textContent).toContain(
      'This tag already exist',
    );
    expect(page.canAdd()).toBe(false);
    page.setTag('');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="new-station-tag-message"]')?.textContent).toContain(
      'Tag is required',
    );
  });
});
