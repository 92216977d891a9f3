/*
 * Drives the plan page with a real Leaflet map and an in-memory job document in place of stored
 * files. Each test adjusts the document, opens the page through the shared helper, then fires
 * marker events or calls page methods and looks at three things: the markers, the tray and the
 * saved document. Saves go through a mock that replaces the document or fails on demand, so the
 * stored state can be told apart from what is drawn. Changes to the document must come before the
 * page is opened, because the page works on a clone.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { latLng, type Marker } from 'leaflet';
import { PLAN_IMAGE, type PlanImage } from '../../components/leaflet-draw/plan-image';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { ImageTabComponent } from './image-tab.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/** The plan image is 400 high and 600 wide: centre [200, 300]. */
const PLANS = [
  { id: 1, name: 'Upper', img: 'fcache/plan-upper.png', new: false },
  { id: 2, name: 'Ground', img: 'fcache/plan-ground.png', new: false },
];

/**
 * The default is an unticked station placed on plan 1. The cast lets tests pass ids as text or
 * null, as the cases below need.
 */
function st(tag: string, extra: Partial<AppStation> = {}): AppStation {
  return {
    barcode: tag,
    floorid: 1,
    xy: [100, 200],
    placement: { value: 0 },
    type: { id: 'bait', name: 'BAIT', type: 'BT', lineId: 'L1' },
    tick: false,
    ...extra,
  } as AppStation;
}

/**
 * Uses real time. Marker events return no promise, so a test waits here for the save they start;
 * even 0 ms lets promise callbacks that are already queued run first.
 */
const wait = (ms = 0) => new Promise((done) => setTimeout(done, ms));

describe('ImageTabComponent', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let fixture: ComponentFixture<ImageTabComponent>;
  let page: ImageTabComponent;
  let pushed: { name: string; params: Record<string, unknown> }[];
  let alerts: FakeDialogController;
  let sheets: FakeDialogController;
  let saveFails: boolean;
  let saves: JobJson[];

  beforeEach(async () => {
    pushed = [];
    saves = [];
    saveFails = false;
    alerts = new FakeDialogController();
    sheets = new FakeDialogController();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          // The comma expression records the call and then resolves to true, like a navigation
          // that went through.
          push: async (name: string, params: Record<string, unknown>) => (
            pushed.push({ name, params }),
            true
          ),
          pop: async () => true,
          openModal: async () => ({ data: undefined }),
        },
      },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      {
        provide: PLAN_IMAGE,
        // Stands for reading the image: a path containing "missing" fails, and others get a fixed
        // size of 600 by 400 without a file being loaded.
        useValue: async (path: string): Promise<PlanImage> => {
          if (path.includes('missing')) throw new Error('unreadable');
          return { src: `blob:${path}`, width: 600, height: 400, release: () => undefined };
        },
      },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    // The position in this list is the placement value of a station, so 0 is Ceiling and 2 is In
    // ground.
    await bed.kv.set('app-locs', ['Ceiling|circle', 'Above ground|square', 'In ground|star']);
    // Four stations count for plan 1: A, B, G, and C with its id as text. B is the only ticked
    // one. D and E have no place on a plan, with floor 0 and null, and F belongs to plan 2.
    doc = {
      plans: structuredClone(PLANS),
      stations: [
        st('A'),
        st('B', { tick: true, placement: { value: 1 } }),
        st('C', { floorid: '1', placement: { value: -1 } }),
        st('D', { floorid: 0, xy: null }),
        st('E', { floorid: null, xy: null, placement: { value: 2 } }),
        st('F', { floorid: 2 }),
        st('G', { placement: { value: 7 } }),
      ],
    };
    // Hands out a clone, so changes the page makes reach the document only through a save, as they
    // would with a file.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      // Thrown before anything is recorded, so a failed save leaves both the document and the list
      // of saves untouched.
      if (saveFails) throw new Error('disk full');
      saves.push(structuredClone(data));
      // The saved fields replace the old ones and the rest of the document stays. Station objects
      // found earlier are stale after this.
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  // The optional call covers a test that failed before it created the page. Destroying the page
  // also ends the map it holds.
  afterEach(() => fixture?.destroy());

  async function open(params: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(ImageTabComponent);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('selectedJob', JOB);
    // Inputs are set before the first change detection, so the page starts with them as it does
    // after navigation.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    // No Ionic outlet is present to call the hook, so it is called by hand. Waiting for it means
    // the plan and the markers are in place when open() returns.
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return page;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const marker = (tag: string) => page.markers.get(tag) as Marker;
  const toasts = () => bed.toasts.shown.map((t) => String(t.message));
  // Searches the current document on each call, because a save replaces the document; a reference
  // kept from before would show old values.
  const stored = (tag: string) => doc.stations!.find((s) => s.barcode === tag)!;
  const tray = () => page.collectionMarkers().map((s) => s.barcode);

  it('counts and draws the stations of the first plan, its id as text included, and trays the unplaced', async () => {
    await open();
    // One of four is done: B, out of A, B, C and G.
    expect(page.title()).toBe('Upper [1/4] (Fallback)');
    // G's placement 7 is not in the list: counted, not drawn.
    expect([...page.markers.keys()]).toEqual(['A', 'B', 'C']);
    expect(tray()).toEqual(['D', 'E']);
    expect(marker('C').options.title).toBe('C');
    expect(marker('A').getLatLng()).toMatchObject({ lat: 100, lng: 200 });
  });

  it('without a placement list shows no plan, no marker, an empty tray and 0/0', async () => {
    await bed.kv.remove('app-locs');
    await open();
    expect(page.title()).toBe(' [0/0] (Fallback)');
    expect(page.markers.size).toBe(0);
    expect(tray()).toEqual([]);
  });

  it('draws the markers of a plan whose image cannot be read, and reports nothing', async () => {
    doc.plans = [{ id: 1, name: 'Upper', img: 'fcache/missing.png', new: false }];
    await open();
    expect(page.title()).toBe('Upper [1/4] (Fallback)');
    // A, B and C. The unreadable image changes neither the count nor the markers.
    expect(page.markers.size).toBe(3);
    expect(toasts()).toEqual([]);
  });

  it('opens on the Add Plan sheet when the job has no plan', async () => {
    doc.plans = [];
    await open();
    expect(sheets.last?.options.header).toBe('Add Plan');
    expect(page.title()).toBe(' [0/0] (Fallback)');
  });

  it('places a tray station by its index in the station list, held on the plan, and stores it', async () => {
    doc.stations = [st('A'), st('B'), st('C'), st('T', { floorid: null, xy: null })];
    // Filler that pushes FAR to index 204 in the station list.
    for (let i = 0; i < 200; i++) doc.stations.push(st(`X${i}`));
    doc.stations.push(st('FAR', { floorid: 0, xy: null }));
    await open();
    page.toggleMapOps();
    await page.setCollectionMarkerToMap(page.collectionMarkers()[0]!);
    // The start is the plan's centre [200, 300], moved by 5 for each index step. T has index 3,
    // hence 15 more on both axes.
    expect(stored('T')).toMatchObject({ floorid: 1, xy: [215, 315] });
    await page.setCollectionMarkerToMap(page.collectionMarkers()[0]!);
    // Index 204 would move the point by 1020, far outside the plan, so it is held at the edge, 400
    // by 600.
    expect(stored('FAR').xy).toEqual([400, 600]);
    // The total is 205: four stations at the start, 200 fillers and FAR.
    expect(page.title()).toBe('Upper [0/205] (Fallback)');
    expect(tray()).toEqual([]);
  });

  it('a hold in edit mode sends the station to the tray; outside edit mode or while dragging it does nothing', async () => {
    await open();
    // Edit mode is still off here, so nothing may be saved.
    marker('B').fire('contextmenu');
    await wait();
    expect(saves).toEqual([]);
    page.toggleMapOps();
    // Puts A into dragging mode, which blocks the hold on B that follows. The second tap on A ends
    // it, and only then does the same hold take effect.
    marker('A').fire('click');
    marker('B').fire('contextmenu');
    await wait();
    expect(saves).toEqual([]);
    marker('A').fire('click');
    marker('B').fire('contextmenu');
    await wait(10);
    expect(stored('B')).toMatchObject({ floorid: null, xy: null });
    // B was the ticked one, so the done count falls from 1 to 0 along with the total from 4 to 3.
    expect(page.title()).toBe('Upper [0/3] (Fallback)');
    expect(tray()).toContain('B');
  });

  it('a tap in edit mode moves dragging mode from marker to marker; a drag past the edge stays inside', async () => {
    await open();
    page.toggleMapOps();
    // The icon object is kept to show later that the very same one is put back, not just a similar
    // one.
    const plainA = marker('A').getIcon();
    marker('A').fire('click');
    expect(page.dragHideAll()).toBe(true);
    expect(marker('A').dragging?.enabled()).toBe(true);
    marker('B').fire('click');
    expect(marker('A').getIcon()).toBe(plainA);
    expect(marker('A').dragging?.enabled()).toBe(false);
    expect(marker('B').dragging?.enabled()).toBe(true);

    const b = marker('B');
    // The first position lies inside the 400 by 600 plan and is remembered. The second exceeds
    // both sides, and the marker returns to the last inside point rather than to the nearest edge;
    // the drag end then stores [390, 590].
    b.setLatLng(latLng(390, 590));
    b.fire('drag');
    b.setLatLng(latLng(450, 700));
    b.fire('drag');
    expect(b.getLatLng()).toMatchObject({ lat: 390, lng: 590 });
    b.fire('dragend');
    await wait(10);
    expect(stored('B').xy).toEqual([390, 590]);
    b.fire('click');
    expect(page.dragHideAll()).toBe(false);
  });

  it('a drag end of an unknown tag says so and saves nothing', async () => {
    await open();
    // Called directly, since no marker on the map could report a tag that is not in the station
    // list.
    await page.updateMarkerXY('NOPE', latLng(1, 1));
    expect(toasts()).toEqual(['image-tab->updateMarkerXY()->Barcode (NOPE) not found!']);
    expect(saves).toEqual([]);
  });

  it('a failed save says so and draws the stored stations', async () => {
    await open();
    page.toggleMapOps();
    // Switched on only after opening, so the failure hits the save and not the loading.
    saveFails = true;
    marker('A').fire('contextmenu');
    await wait(10);
    expect(toasts()).toContain('Could not save, please try again');
    // The hold would have sent A to the tray. After the failed save, the document, the map and the
    // tray must all agree that it is still on the plan.
    expect(stored('A').floorid).toBe(1);
    expect(page.markers.has('A')).toBe(true);
    expect(tray()).toEqual(['D', 'E']);
  });

  it('groups the Show Marker dialog by placement, then Completed and Other; OK draws the checked groups', async () => {
    await bed.kv.set('app-locs', [
      'Ceiling|circle',
      'Above ground|square',
      'In ground|star',
      'Wall|penta',
    ]);
    doc.stations = [
      st('A'),
      st('B', { tick: true, placement: { value: 1 } }),
      st('C', { placement: { value: -1 } }),
      st('W', { placement: { value: 3 } }),
    ];
    await open();
    await page.showDialog_selectMarkers();
    const dialog = alerts.last!;
    // Groups appear only when they have a station. B is ticked, so it counts as Completed and not
    // as Above ground, which leaves that group and In ground out. C, with placement -1, falls
    // under Other.
    expect(dialog.options.inputs?.map((i) => [i.label, i.checked])).toEqual([
      ['Ceiling', true],
      ['Wall', true],
      ['Completed', true],
      ['Other', true],
    ]);
    // An empty choice hides everything; it does not mean "no filter".
    dialog.tap('OK', []);
    expect(page.markers.size).toBe(0);
    // The values are row numbers in the dialog, not placement values: row 1 is Wall and row 2 is
    // Completed, so W and B are drawn in that order.
    dialog.tap('OK', ['1', '2']);
    expect([...page.markers.keys()]).toEqual(['W', 'B']);
    dialog.tap('Show All');
    expect(page.markers.size).toBe(4);
    expect(page.title()).toBe('Upper [1/4] (Fallback)');
  });

  it('opens on the plan a new station names, its id given as text', async () => {
    // The text '2' has to match the plan whose id is the number 2.
    await open({ newStation: { floorid: '2' } });
    expect(page.title()).toBe('Ground [0/1] (Fallback)');
    expect([...page.markers.keys()]).toEqual(['F']);
  });

  it('switches plans from the plan dialog, keeping edit mode', async () => {
    await open();
    page.toggleMapOps();
    await page.showDialog_selectPlan();
    alerts.last!.tap('OK', '2');
    await wait(10);
    expect(page.title()).toBe('Ground [0/1] (Fallback)');
    expect([...page.markers.keys()]).toEqual(['F']);
    // False means the edit options are still visible, so switching the plan did not leave edit
    // mode.
    expect(page.hideMapOption()).toBe(false);
  });

  it('view mode hides the floating button and header buttons and opens stations read-only', async () => {
    await open({ viewmode: true });
    expect(el().querySelector('[data-testid="fallback-edit"]')).toBeNull();
    expect(el().querySelector('[data-testid="fallback-add-station"]')).toBeNull();
    expect(el().querySelector('[data-testid="fallback-more"]')).toBeNull();
    marker('A').fire('click');
    await wait();
    // Matches a subset, so further parameters would not break the test.
    expect(pushed[0]).toMatchObject({
      name: 'StationDetails',
      params: {
        stationid: 'A',
        viewmode: true,
        frmMC: true,
        byItem: true,
        lineId: 'L1',
        xy: [100, 200],
      },
    });
    marker('C').fire('click');
    await wait();
    // C has the same type with line L1 as A, but its placement is -1, and here the parameter must
    // be left out entirely rather than sent empty.
    expect(pushed[1]!.params).not.toHaveProperty('lineId');
  });

  it('answers of the station pages: Updated!, a new station placed after 500 ms, a found one', async () => {
    await open();
    // The spies record the calls and still run the real methods, so the station is really placed
    // and the popup really opens.
    const fly = vi.spyOn(page, 'flyToMarker');
    const toast = vi.spyOn(page, 'showToast');
    await page.cbFn_stationDetail({ updatedMarker: { floorid: 1, stationid: 'A' } });
    expect(fly).toHaveBeenCalledWith(1, 'A', 'Updated!');

    await page.cbFn_chkStationExist({ newStation: { floorid: 1, stationid: 'E' } });
    // Still unplaced right after the answer; the placing waits for its delay. E has index 4, so it
    // lands 20 from the centre, at [220, 320].
    expect(stored('E').floorid).toBeNull();
    await wait(600);
    expect(stored('E')).toMatchObject({ floorid: 1, xy: [220, 320] });
    expect(toast).toHaveBeenCalledWith('Station added!', 1000, 'bottom');
    expect(fly).toHaveBeenCalledWith(1, 'E', 'Added!');
    // The popup comes later than the placing, after the move to the marker, so it needs a wait of
    // its own. A tap on the marker then removes it.
    await wait(750);
    expect(marker('E').getPopup()?.getContent()).toHaveProperty('textContent', 'Added!');
    marker('E').fire('click');
    expect(marker('E').getPopup()).toBeFalsy();
  });

  it('a station given on entry is found with a toast of 1000 ms', async () => {
    await open({ existStation: { floorid: 2, stationid: 'F' } });
    // The spy can be set after opening because the toast comes with a delay. F lies on plan 2, so
    // finding it also has to change the plan.
    const toast = vi.spyOn(page, 'showToast');
    await wait(600);
    expect(toast).toHaveBeenCalledWith(
      'Station found! Moving to station marker ...',
      1000,
      'bottom',
    );
    expect(page.title()).toBe('Ground [0/1] (Fallback)');
  });
});

describe('the fallback guide', () => {
  it('shows "How to", "Edit mode", the edit icon for adding a station and "Tap" as written', async () => {
    const { PlanGuideComponent } = await import('../../components/plan-guide/plan-guide.component');
    const { FALLBACK_STEPS } = await import('./image-tab.page');
    const { TranslateService } = await import('@ngx-translate/core');
    setUpLocalService();
    const translate = TestBed.inject(TranslateService);
    // Both 'Tap' and 'Tap on' get a translation, so a step that still shows 'Tap' proves it was
    // left as written and not merely untranslated. The third paragraph shows 'Ketuk pada', which
    // proves that the language is in use.
    translate.setTranslation('xx', { Tap: 'Ketuk', 'Tap on': 'Ketuk pada' });
    translate.use('xx');
    const guide = TestBed.createComponent(PlanGuideComponent);
    // The steps are the page's own exported list, so the paragraph positions checked below depend
    // on its order.
    guide.componentRef.setInput('steps', FALLBACK_STEPS);
    guide.componentRef.setInput('howTo', 'How to');
    guide.detectChanges();
    const el = guide.nativeElement as HTMLElement;
    expect(el.textContent).toContain('How to...');
    expect(el.querySelectorAll('h4')[0]!.textContent).toContain('(Edit mode)');
    expect(el.querySelectorAll('p')[0]!.textContent).toContain('Tap');
    expect(el.querySelectorAll('p')[0]!.textContent).not.toContain('Ketuk');
    expect(el.querySelectorAll('p')[2]!.textContent).toContain('Ketuk pada');
    expect(el.querySelectorAll('p')[2]!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/icon/edit-icon.svg',
    );
    guide.destroy();
  });
});
