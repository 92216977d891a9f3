/*
 * Drives the map-scan page as a rendered component with its drawing and a Leaflet map, while
 * navigation, dialogs, vibration and the loading of plan images are fakes. The variable `doc`
 * plays the stored job: reads clone it, and saves merge into it one after another and are
 * recorded. A test normally goes through `open`, which makes the page, enters it and lets `settle`
 * alternate rendering with real waiting until the plan is drawn. Marker actions are then sent
 * straight to the page's handler by `event`, which needs the station to have its `leafId` already.
 * Expected titles read as plan name, ticked stations and all stations of that plan.
 */
import { Injector } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type * as L from 'leaflet';
import { LeafletDrawComponent } from '../../components/leaflet-draw/leaflet-draw.component';
import { PLAN_IMAGE, type PlanImage } from '../../components/leaflet-draw/plan-image';
import type { LeafletEvent } from '../../components/leaflet-draw/leaflet-draw.types';
import { VIBRATION } from '../../platform/vibration';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { IMAGE_SWAP_MS } from './image-swap';
import { ImageTabComponent2 } from './image-tab2.page';
import type { MapScanEntry } from './map-scan-entry';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const PLANS = [
  { id: 1, name: 'Upper', img: 'fcache/plan-upper.png', new: false },
  { id: 2, name: 'Ground', img: 'fcache/plan-ground.png', new: false },
];

/**
 * A station on plan 1 with a position, not ticked. Fields in `extra` replace whole top-level
 * fields, so a given `type` or `placement` must be complete.
 */
function st(tag: string, extra: Partial<AppStation> = {}): AppStation {
  return {
    barcode: tag,
    floorid: 1,
    xy: [100, 200],
    placement: { value: 1, text: 'Ceiling' },
    type: { id: 'bait', name: 'BAIT', type: 'BT', lineId: 'L1' },
    tick: false,
    ...extra,
  } as AppStation;
}

/**
 * Waits on the real clock. With 0 it lets the promise steps already due run, without reaching the
 * image swap pause.
 */
const tick = (ms = 0) => new Promise((done) => setTimeout(done, ms));

/** jsdom draws no canvas: a 2D context whose every call does nothing. */
function stubCanvas() {
  // Any property read yields a function that does nothing, so no drawing call has to be listed.
  // `canvas` is the exception, since a function there would pass for a canvas element.
  const context = new Proxy(
    {},
    { get: (_t, name) => (name === 'canvas' ? undefined : () => undefined) },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
}

describe('ImageTabComponent2', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let fixture: ComponentFixture<ImageTabComponent2>;
  let page: ImageTabComponent2;
  let pushed: { name: string; params: Record<string, unknown> }[];
  let sheets: FakeDialogController;
  let alerts: FakeDialogController;
  let vibrations: number[];
  let saveFails: boolean;
  let failImage: boolean;
  // Copies of the data of each successful save, in the order they ran.
  let saves: JobJson[];
  // A gate for saves: one called while this is set waits for it before it stores.
  let hold: Promise<void> | undefined;
  // The image paths asked for, in order, including those whose reading then fails.
  let imageReads: string[];

  beforeEach(async () => {
    pushed = [];
    imageReads = [];
    vibrations = [];
    saves = [];
    hold = undefined;
    saveFails = false;
    failImage = false;
    sheets = new FakeDialogController();
    alerts = new FakeDialogController();
    stubCanvas();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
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
      { provide: VIBRATION, useValue: { vibrate: async (ms: number) => void vibrations.push(ms) } },
      {
        provide: PLAN_IMAGE,
        useValue: async (path: string): Promise<PlanImage> => {
          imageReads.push(path);
          if (failImage) throw new Error('unreadable');
          // Each plan image is 1200 wide and 900 high. Positions are given as [y, x], so the
          // centre the tests expect is [450, 600].
          return { src: `blob:${path}`, width: 1200, height: 900, release: () => undefined };
        },
      },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    // An entry is a placement name and its marker shape. The index matches the placement value
    // used in `st`: 0 is Wall, 1 is Ceiling.
    await bed.kv.set('app-locs', ['Wall|circle', 'Ceiling|star', 'Floor|square']);
    await bed.kv.set('lookups/231', []);
    await bed.kv.set('item-color', { bait: '#388e3c' });
    // Plan 1 holds A, B, C and the new station, one of them ticked, which gives "Upper [1/4]". C
    // has no position, so three are drawn. D has floor 0 and F names a plan that doesn't exist, so
    // both belong in the tray. E stands on plan 2.
    doc = {
      plans: structuredClone(PLANS),
      stations: [
        st('A'),
        st('B', { tick: true, xy: [0, 0] }),
        st('C', { xy: null }),
        st('D', { floorid: 0, xy: null }),
        st('E', { floorid: 2 }),
        st('F', { floorid: 9, xy: [1, 1] }),
        st('newStation-1-1', { xy: [50, 50] }),
      ],
    };
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // As the job's chain does: each save runs after the ones called before it.
    let chain: Promise<unknown> = Promise.resolve();
    // The data is cloned and the gate read at the time of the call. Later changes by the page
    // don't slip into a waiting save, and a test can hold one save and leave the next without a
    // gate of its own.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation((_id, data) => {
      const copy = structuredClone(data);
      const gate = hold;
      const run = chain.then(async () => {
        await gate;
        if (saveFails) throw new Error('disk full');
        saves.push(copy);
        doc = { ...doc, ...structuredClone(copy) };
        return doc;
      });
      // The queue goes on after a failed save, while the caller still gets the rejection through
      // `run`.
      chain = run.catch(() => undefined);
      return run;
    });
  });

  afterEach(() => fixture?.destroy());

  // By default seven rounds of 50 ms, well beyond the swap pause of 100 ms. Rendering in each
  // round lets the drawing pick up what the previous wait changed.
  async function settle(ms = 350) {
    for (let waited = 0; waited < ms; waited += 50) {
      fixture.detectChanges();
      await tick(50);
    }
    fixture.detectChanges();
  }

  // The parameters are set before the first rendering, because the page begins its first entry
  // there. A given `selectedJob` replaces the default one.
  async function open(params: Partial<ImageTabComponent2> = {}) {
    fixture = TestBed.createComponent(ImageTabComponent2);
    page = fixture.componentInstance;
    Object.assign(page, { selectedJob: JOB, ...params });
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await page.ionViewWillEnter();
    await settle();
    return page;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const toasts = () => bed.toasts.shown.map((t) => String(t.message));
  const stored = (tag: string) => doc.stations!.find((s) => s.barcode === tag);
  const drawn = () => page.draw()!.leafletItems;
  function event(tag: string, action: LeafletEvent['action'], currLoc: unknown = [0, 0]) {
    // Looked up on the page's current stations, as the id is given by the page when it draws.
    const leafId = page.stations.find((s) => s.barcode === tag)!.leafId!;
    return page.leafletEvt({
      leafletItem: { leafId, item: {} as L.Layer, hidden: false },
      name: 'marker',
      action,
      loc: { currLoc: currLoc as [number, number] },
      undo: false,
    });
  }

  describe('opened with its data read before it was made', () => {
    // Does what happens before the page exists: reads the job's data and returns the entry to be
    // passed on as the page's `readAhead`.
    const readAhead = async (jobId = JOB) =>
      (await ImageTabComponent2.prepareScreen(TestBed.inject(Injector), { selectedJob: jobId }))[
        'readAhead'
      ] as MapScanEntry;

    it("counts the first image's swap pause from the entry's reads, and a return's from the emptying", async () => {
      const ahead = await readAhead();
      // Longer than the swap pause, so a pause counted from the start of the reads is over before
      // the page is made.
      await tick(IMAGE_SWAP_MS + 20);
      const pauses: unknown[] = [];
      const timer = globalThis.setTimeout;
      // Records the delays asked for and passes them on to the original timer, which was saved
      // first so that the replacement doesn't call itself.
      const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
        run: () => void,
        ms?: number,
      ) => {
        pauses.push(ms);
        return timer(run, ms);
      }) as typeof setTimeout);
      fixture = TestBed.createComponent(ImageTabComponent2);
      page = fixture.componentInstance;
      Object.assign(page, { selectedJob: JOB, readAhead: ahead });
      document.body.append(fixture.nativeElement);
      fixture.detectChanges();
      // No image was shown since the reads began: the pause has passed already.
      expect(page.imageURL()).toBe('');
      // What is left of the pause is 0, not the full 100 ms.
      expect(pauses).toContain(0);
      expect(pauses).not.toContain(IMAGE_SWAP_MS);
      spy.mockRestore();
      await page.ionViewWillEnter();
      await settle();
      expect(page.imageURL()).toBe('fcache/plan-upper.png');

      // On a return the image is emptied at that moment, so halfway through the pause it must
      // still be empty.
      const back = page.ionViewWillEnter();
      await tick(IMAGE_SWAP_MS / 2);
      expect(page.imageURL()).toBe('');
      await back;
      await settle();
      expect(page.imageURL()).toBe('fcache/plan-upper.png');
    });

    it('chooses the plan as it is made, without reading again, and draws what a read at entry draws', async () => {
      const ahead = await readAhead();
      // This one call was made by the reading ahead; the same count further down shows that
      // neither the rendering nor the entry read again.
      expect(bed.local.getJobJson).toHaveBeenCalledTimes(1);
      fixture = TestBed.createComponent(ImageTabComponent2);
      page = fixture.componentInstance;
      Object.assign(page, { selectedJob: JOB, readAhead: ahead });
      document.body.append(fixture.nativeElement);
      fixture.detectChanges();
      // Before anything was awaited: the first render already holds the plan's drawing.
      expect(page.currBaseMapID()).toBe(1);
      expect(el().querySelector('app-leaflet-draw')).not.toBeNull();
      await page.ionViewWillEnter();
      await settle();
      expect(page.title()).toBe('Upper [1/4]');
      expect(drawn()).toHaveLength(3);
      expect(page.collectionMarkers().map((s) => s.barcode)).toEqual(['D', 'F']);
      expect(bed.local.getJobJson).toHaveBeenCalledTimes(1);
      // Dropped once used, which is why the later entry below goes back to the stored job.
      expect(page.readAhead).toBeUndefined();

      // A later entry reads the stored job again.
      doc.stations!.push(st('G'));
      await page.ionViewWillEnter();
      await settle();
      expect(bed.local.getJobJson).toHaveBeenCalledTimes(2);
      expect(page.title()).toBe('Upper [1/5]');
    });

    it('is taken by one page only: another made from the same parameters reads at entry', async () => {
      const ahead = await readAhead();
      await open({ readAhead: ahead });
      fixture.destroy();
      doc.stations!.push(st('G'));
      // The same entry object is handed over a second time. The count of 2 is the read ahead plus
      // this page's own, and the total of 5 shows that G, added in between, was seen.
      await open({ readAhead: ahead });
      expect(bed.local.getJobJson).toHaveBeenCalledTimes(2);
      expect(page.title()).toBe('Upper [1/5]');
    });

    it("reads at entry when what was read ahead is another job's", async () => {
      // Read for J2, while `open` shows J1: using it would draw another job's stations.
      const ahead = await readAhead('J2aaaaaaaaaaaaaaaaaaaa');
      await open({ readAhead: ahead });
      expect(bed.local.getJobJson).toHaveBeenLastCalledWith(JOB);
      expect(page.title()).toBe('Upper [1/4]');
    });

    it('keeps the failures it read ahead for the entry, which logs them as its own reads would', async () => {
      await bed.kv.remove('lookups/231');
      vi.spyOn(bed.kv, 'get').mockRejectedValueOnce(new Error('store closed'));
      vi.mocked(bed.local.getJobJson).mockRejectedValueOnce(new Error('unreadable'));
      const ahead = await readAhead();
      // Failures are kept as values in the entry instead of being thrown, so that preparing the
      // screen doesn't fail.
      expect('failure' in ahead.color && 'failure' in ahead.doc).toBe(true);
      const log = vi.spyOn(bed.local, 'log');
      await open({ readAhead: ahead });
      expect(log).toHaveBeenCalledWith(
        'image-tab2.getData().getJobJson()',
        'err',
        expect.any(Error),
      );
      // With no job data there is no plan name and nothing to count.
      expect(page.title()).toBe(' [0/0]');
    });
  });

  it('shows the first plan with its counts, pins with a position, and the tray of unplaced and orphaned stations', async () => {
    await open();
    expect(page.title()).toBe('Upper [1/4]');
    expect(drawn()).toHaveLength(3);
    // [0, 0] is a position like any other for a stored station, so B has a marker in the corner
    // and is not treated as unplaced.
    const corner = drawn().find((i) => i.leafId === page.stations[1]!.leafId)!;
    expect((corner.item as L.Marker).getLatLng()).toMatchObject({ lat: 0, lng: 0 });
    expect(page.collectionMarkers().map((s) => s.barcode)).toEqual(['D', 'F']);
    // The ids given while drawing must also reach the stored job.
    expect(stored('A')!.leafId).toBe(page.stations[0]!.leafId);
  });

  it('a job whose post has no order or order set type shows its plan, markers and tray from the plain list', async () => {
    // Takes away the preset job type, so the type has to come from the stored post, whose `ref` is
    // empty. The plain `app-locs` list is then expected.
    delete bed.local._jobType[JOB];
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: {} });
    await open();
    expect(page.title()).toBe('Upper [1/4]');
    expect(page.placementList).toEqual(['Wall', 'Ceiling', 'Floor']);
    expect(drawn()).toHaveLength(3);
    expect(page.collectionMarkers().map((s) => s.barcode)).toEqual(['D', 'F']);
  });

  it('draws a path of placement 0 as a green arrow path and of 1 as a yellow line', async () => {
    doc.stations = [
      st('P0', {
        xy: null,
        path: [
          [1, 1],
          [50, 50],
        ],
        placement: { value: 0, text: 'Wall' },
      }),
      st('P1', {
        xy: null,
        path: [
          [2, 2],
          [60, 60],
        ],
      }),
    ];
    // Spied on the prototype because the drawing component doesn't exist before `open`.
    const arrows = vi.spyOn(LeafletDrawComponent.prototype, 'generatePolyDecoOnMap');
    const lines = vi.spyOn(LeafletDrawComponent.prototype, 'generatePolylineOnMap');
    await open();
    expect(arrows).toHaveBeenCalledWith(
      [
        [1, 1],
        [50, 50],
      ],
      'green',
    );
    expect(lines).toHaveBeenCalledWith(
      [
        [2, 2],
        [60, 60],
      ],
      'yellow',
    );
    expect(page.title()).toBe('Upper [0/2]');
  });

  it('places tray stations at the centre shifted by 5 per tray place, held inside the image', async () => {
    // X is first in the tray through its floor 0; its old position [3, 3] must not be used when it
    // is placed.
    doc.stations = [
      st('X', { floorid: 0, xy: [3, 3] }),
      ...Array.from({ length: 100 }, (_, i) => st(`T${i}`, { floorid: null, xy: null })),
    ];
    await open();
    page.toggleMapOps();
    await page.setCollectionMarkerToMap(page.collectionMarkers()[0]!);
    expect(stored('X')).toMatchObject({ floorid: 1, xy: [450, 600] });
    // Index 2 is counted after X has left the tray. Two places of 5 give a shift of 10, so the
    // centre becomes [460, 610].
    const t2 = page.collectionMarkers()[2]!;
    await page.setCollectionMarkerToMap(t2);
    expect(stored(t2.barcode)!.xy).toEqual([460, 610]);
    // Of 101 stations two are placed, so the last one is at index 98 and shifted by 490. That
    // makes [940, 1090], and the first value is held at the image height of 900.
    const last = page.collectionMarkers().at(-1)!;
    await page.setCollectionMarkerToMap(last);
    expect(stored(last.barcode)!.xy).toEqual([900, 1090]);
  });

  it('edit mode: a long press sends the station to the tray with a 50 ms vibration; a tap toggles dragging and the header', async () => {
    await open();
    page.toggleMapOps();
    fixture.detectChanges();
    // The first tap starts moving the station and hides the header; the second one ends it.
    await event('A', 'click');
    expect(page.dragHideAll()).toBe(true);
    fixture.detectChanges();
    expect(el().querySelector('ion-header')).toBeNull();
    await event('A', 'click');
    expect(page.dragHideAll()).toBe(false);
    await event('A', 'delete');
    expect(vibrations).toEqual([50]);
    expect(stored('A')).toMatchObject({ floorid: null, xy: null });
    expect('leafId' in stored('A')!).toBe(false);
    expect(page.collectionMarkers().map((s) => s.barcode)).toContain('A');
    // A was one of four stations on the plan and not ticked, so only the total drops.
    expect(page.title()).toBe('Upper [1/3]');
    // In edit mode none of the taps above may open a station page.
    expect(pushed).toEqual([]);
  });

  it("view mode: a tap opens the station page, a web station's the new-station page; a long press does nothing", async () => {
    await open();
    await event('A', 'click');
    // The tag's `newStation` beginning leads to the other page.
    await event('newStation-1-1', 'click');
    expect(pushed.map((p) => p.name)).toEqual(['StationDetails', 'UnknownStation']);
    expect(pushed[0]!.params).toMatchObject({
      stationid: 'A',
      floorid: 1,
      frmMC: true,
      jobid: JOB,
      lineId: 'L1',
    });
    const marker = drawn().find((i) => i.leafId === page.stations[0]!.leafId)!.item as L.Marker;
    const before = saves.length;
    // Fired on the Leaflet marker itself rather than through `event`, so the marker's own wiring
    // is tested too. In view mode nothing may be saved.
    marker.fire('contextmenu');
    await tick();
    expect(saves.length).toBe(before);
    expect(stored('A')!.floorid).toBe(1);
  });

  it('a drag made while a redraw is being stored is what is stored and shown', async () => {
    await open();
    let release!: () => void;
    // Set just while the redraw is started. The drag's save then has no gate, yet it still runs
    // after the held one because saves are queued.
    hold = new Promise<void>((go) => (release = go));
    const redraw = page.setStationsMarkersToMap(1);
    hold = undefined;
    page.toggleMapOps();
    const dragged = event('A', 'drag', [300, 400]);
    release();
    await redraw;
    await dragged;
    await tick();
    expect(stored('A')!.xy).toEqual([300, 400]);
    // The redraw was stored with A's old position; its completion must not bring that position
    // back to the page.
    expect(page.stations.find((s) => s.barcode === 'A')!.xy).toEqual([300, 400]);
  });

  it('a failed save reads the stored job back, draws it again and says so', async () => {
    await open();
    page.toggleMapOps();
    saveFails = true;
    await event('A', 'delete');
    expect(toasts()).toContain('Could not save, please try again');
    // The failed save never reached `doc`, so reading it back puts A on plan 1 again.
    expect(page.stations.find((s) => s.barcode === 'A')!.floorid).toBe(1);
    expect(page.title()).toBe('Upper [1/4]');
  });

  it("the station page's answer replaces the stations and keeps its plan shown from then on", async () => {
    await open();
    // A joins E on plan 2. Neither is ticked, which gives "Ground [0/2]".
    const moved = structuredClone(doc.stations!).map((s) =>
      s.barcode === 'A' ? { ...s, floorid: 2, xy: [10, 10] } : s,
    );
    await expect(
      page.stationCallback({ updatedMarker: { floorid: 2, stationid: 'A', stations: moved } }),
    ).resolves.toBe(true);
    doc.stations = moved;
    await settle();
    expect(page.title()).toBe('Ground [0/2]');
    // A new entry would open on the first plan if the answered one were not remembered.
    await page.ionViewWillEnter();
    await settle();
    expect(page.currBaseMapName()).toBe('Ground');
  });

  it.each([
    ['keeps the position the new-station page gave', [70, 80], [70, 80]],
    ['centres a station without one', [0, 0], [450, 600]],
  ])('the new-station answer %s, then says "Station added!"', async (_case, xy, placed) => {
    await open();
    // The answer comes before the station is in the stored job. The page has to keep it and place
    // the station at the next entry, when the job is read again.
    await page.newStationCallback({ newStation: { floorid: 1, stationid: 'N1' } });
    doc.stations = [...doc.stations!, st('N1', { xy })];
    await page.ionViewWillEnter();
    await settle();
    // For a station just added, [0, 0] means it has no position yet, unlike the stored station B,
    // which stays in the corner.
    expect(stored('N1')!.xy).toEqual(placed);
    expect(toasts()).toContain('Station added!');
  });

  it('a station added while the second plan is shown stands on that plan, centred, after the return', async () => {
    await open();
    page.setFloorplan(2);
    await settle();
    await page.scanBarcode();
    expect(pushed.at(-1)!.params['floorid']).toBe(2);
    // Taken from the parameters of the pushed page, so the answer travels the way the new-station
    // page would send it.
    const callback = pushed.at(-1)!.params['callback'] as (answer: unknown) => Promise<boolean>;
    await callback({ newStation: { floorid: 2, stationid: 'N2' } });
    doc.stations = [...doc.stations!, st('N2', { floorid: 2, xy: [0, 0] })];
    await page.ionViewWillEnter();
    await settle();
    expect(page.currBaseMapName()).toBe('Ground');
    expect(stored('N2')).toMatchObject({ floorid: 2, xy: [450, 600] });
    // The two stations are E and N2; without the remembered plan the return would show Upper.
    expect(page.title()).toBe('Ground [0/2]');
  });

  it('a new station stored on another plan than the one shown keeps its plan and position', async () => {
    await open();
    await page.newStationCallback({ newStation: { floorid: 2, stationid: 'N3' } });
    doc.stations = [...doc.stations!, st('N3', { floorid: 2, xy: [0, 0] })];
    await page.ionViewWillEnter();
    await settle();
    expect(page.currBaseMapName()).toBe('Upper');
    // Not centred, although [0, 0] would be on the shown plan: only a new station on the plan in
    // view is placed.
    expect(stored('N3')).toMatchObject({ floorid: 2, xy: [0, 0] });
  });

  it("takes the shapes of the job's variant of the placement list", async () => {
    bed.local._jobType[JOB] = 'V2';
    await bed.kv.set('app-locs-V2', ['Wall|square', 'Ceiling|penta']);
    await open();
    expect(page.__placementList).toEqual(['Wall|square', 'Ceiling|penta']);
    expect(page.placementList).toEqual(['Wall', 'Ceiling']);
    const icon = page.setMarker(st('A'));
    // Ceiling is a star in the plain list, so `penta` can only come from the variant's list.
    expect(icon.getAttribute('class')).toContain('penta');
  });

  it('says once when the plan image cannot be loaded; the tray still works', async () => {
    failImage = true;
    await open();
    // Exactly one message, even though rendering went on for several rounds after the failure.
    expect(toasts().filter((t) => t === 'Floor plan image could not be loaded')).toHaveLength(1);
    expect(page.collectionMarkers().length).toBe(2);
  });

  it('opens the "Add Plan" sheet for a job without plans, again at every return', async () => {
    doc = { stations: [] };
    await open();
    expect(page.title()).toBe(' [0/0]');
    expect(page.imageURL()).toBe('');
    // With no plan to show, the entry itself offers to add one, so each further entry makes one
    // more sheet.
    expect(sheets.created.map((s) => s.options.header)).toEqual(['Add Plan']);
    await page.ionViewWillEnter();
    expect(sheets.created).toHaveLength(2);
  });

  it('opened for one line placed at the office: only its stations, a cross in edit mode and no plan, filter or guide buttons', async () => {
    // L2a belongs to the line but lies on plan 1. L2b has no `lineId` and is matched through its
    // `lines`, so it is the only one counted on plan 2.
    doc.stations = [
      st('L1a'),
      st('L2a', { type: { id: 'bait', name: 'BAIT', type: 'BT', lineId: 'L2' } }),
      st('L2b', {
        floorid: 2,
        type: { id: 'bait', name: 'BAIT', type: 'BT', lineId: null, lines: 'L2' },
      }),
    ];
    await open({ isFromWeb: { lineId: 'L2', floorid: 2 } });
    expect(page.title()).toBe('Ground [0/1]');
    page.toggleMapOps();
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="mapscan-mode"] ion-icon')?.getAttribute('name')).toBe(
      'close',
    );
    expect(el().querySelector('[data-testid="mapscan-plans"]')).toBeNull();
    expect(el().querySelector('[data-testid="mapscan-filter"]')).toBeNull();
    expect(el().querySelector('[data-testid="mapscan-guide"]')).toBeNull();
  });

  it('filters by a ticked placement on every plan and at the next opening; Filter with nothing ticked stores {}', async () => {
    doc.stations = [
      st('A'),
      st('W', { placement: { value: 0, text: 'Wall' } }),
      st('W2', { floorid: 2, placement: { value: 0, text: 'Wall' } }),
    ];
    await open();
    // The key is the placement value as text: "0" is Wall.
    page.tick('placement', '0', true);
    await page.onFilter();
    expect(await bed.kv.get(`job/${JOB}/stationFilter`)).toEqual({
      '0': { disabled: false, tick: true },
    });
    expect(page.title()).toBe('Upper [0/1]');
    fixture.destroy();
    // The filter is read from the store by the new page. On plan 2 it lets W2 through.
    await open({ ImageId: 2 });
    expect(page.title()).toBe('Ground [0/1]');
    page.tick('placement', '0', false);
    await page.onFilter();
    expect(await bed.kv.get(`job/${JOB}/stationFilter`)).toEqual({});
    expect(page.title()).toBe('Ground [0/1]');
    page.setFloorplan(1);
    await settle();
    // With the filter emptied, both A and W count again on the first plan.
    expect(page.title()).toBe('Upper [0/2]');
  });

  it('a filter whose stations all lie on other plans shows 0 of 0 on this one', async () => {
    doc.stations = [st('A'), st('W2', { floorid: 2, placement: { value: 0, text: 'Wall' } })];
    await open();
    expect(page.title()).toBe('Upper [0/1]');
    page.tick('placement', '0', true);
    await page.onFilter();
    // The filter does match a station, W2, but on plan 2. That must not be taken for no match at
    // all and show everything.
    expect(page.title()).toBe('Upper [0/0]');
    expect(drawn()).toHaveLength(0);
  });

  it('a failed filter write restores the stored filter, draws again and says so', async () => {
    await open();
    vi.spyOn(bed.local, 'writeJobData').mockRejectedValueOnce(new Error('disk full'));
    page.tick('placement', '1', true);
    await page.onFilter();
    expect(toasts()).toContain('Could not save, please try again');
    // The tick made above is undone, so the page agrees with what is stored.
    expect(page.filter().placement.every((o) => !o.value)).toBe(true);
    expect(page.title()).toBe('Upper [1/4]');
  });

  it("shows each tray station's pin as an element, no markup of its tag", async () => {
    // The tag is itself markup. The tray button must hold the pin's svg and no img element made
    // from the tag.
    doc.stations = [st('<img src=x onerror=alert(1)>', { floorid: 0 })];
    await open();
    page.toggleMapOps();
    fixture.detectChanges();
    const button = el().querySelector('[data-testid="mapscan-tray-station"]')!;
    expect(button.querySelector('svg')).not.toBeNull();
    expect(button.querySelector('img')).toBeNull();
  });

  it('begins its first entry as it is made: the reads before the page is shown, once', async () => {
    fixture = TestBed.createComponent(ImageTabComponent2);
    page = fixture.componentInstance;
    Object.assign(page, { selectedJob: JOB });
    fixture.detectChanges();
    // The first rendering has already started the reads; the entry below joins them instead of
    // starting its own, and only the second entry reads again.
    expect(bed.local.getJobJson).toHaveBeenCalledTimes(1);
    await page.ionViewWillEnter();
    await settle();
    expect(bed.local.getJobJson).toHaveBeenCalledTimes(1);
    expect(page.title()).toBe('Upper [1/4]');
    await page.ionViewWillEnter();
    expect(bed.local.getJobJson).toHaveBeenCalledTimes(2);
  });

  it("reads a plan's image while its swap pause runs, and the drawing takes that read", async () => {
    await open();
    imageReads = [];
    page.setFloorplan(2);
    // Far shorter than the swap pause: the image is already being read while the shown path is
    // still empty.
    await tick();
    expect(imageReads).toEqual(['fcache/plan-ground.png']);
    expect(page.imageURL()).toBe('');
    await settle();
    expect(page.title()).toBe('Ground [0/1]');
    // Still the single read, so the drawing used the one started early.
    expect(imageReads).toEqual(['fcache/plan-ground.png']);
  });

  it('shows the markers before it stores their ids, and the floating buttons once the plan is drawn', async () => {
    fixture = TestBed.createComponent(ImageTabComponent2);
    page = fixture.componentInstance;
    Object.assign(page, { selectedJob: JOB });
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await page.ionViewWillEnter();
    fixture.detectChanges();
    // The entry is over but the plan isn't drawn yet, so the buttons must still be missing.
    expect(el().querySelector('[data-testid="mapscan-mode"]')).toBeNull();
    await settle();
    expect(el().querySelector('[data-testid="mapscan-mode"]')).not.toBeNull();
    // Set back so that the 3 below can only come from the call that follows.
    page.drawnCount.set(0);
    const before = saves.length;
    // Not awaited, to look at the state in between: the count is there at once, and no save has
    // happened even after a turn of the event loop. The one save belongs to the end of the call.
    const loaded = page.imageLoadedEvt(true);
    expect(page.drawnCount()).toBe(3);
    await tick();
    expect(saves).toHaveLength(before);
    await loaded;
    expect(saves).toHaveLength(before + 1);
  });

  it('draws a plan as its image is placed, off the map, with its counts shown once it is on the map; stations changed meanwhile are drawn instead', async () => {
    await open();
    const draw = page.draw()!;
    /** Runs `meanwhile` as the image is placed, after the page's own handler; gives what it saw. */
    async function atPlacement(meanwhile: () => void = () => undefined) {
      // Doubles as the loop's end condition: rendering goes on until the placement has been seen.
      let seen: { drawn: number; onMap: boolean; title: string } | undefined;
      const sub = draw.onImagePlaced.subscribe(() => {
        seen = {
          drawn: drawn().length,
          onMap: draw.map!.hasLayer(draw.itemLayer!),
          title: page.title(),
        };
        meanwhile();
      });
      while (!seen) {
        fixture.detectChanges();
        await tick(10);
      }
      sub.unsubscribe();
      return seen;
    }
    page.setFloorplan(2);
    // At the placement the name is already the new plan's, but the counts are still those of
    // Upper, and the single marker of plan 2 exists without being on the map.
    expect(await atPlacement()).toEqual({ drawn: 1, onMap: false, title: 'Ground [1/4]' });
    await settle();
    expect(draw.map!.hasLayer(draw.itemLayer!)).toBe(true);
    expect(page.title()).toBe('Ground [0/1]');

    page.setFloorplan(1);
    // The stations change between drawing and showing. The prepared markers are then out of date
    // and must be replaced by those of X and Y.
    await atPlacement(
      () =>
        void page.stationCallback({
          updatedMarker: { stations: [st('X'), st('Y', { tick: true })] },
        }),
    );
    await settle();
    expect(page.title()).toBe('Upper [1/2]');
    // Compares ids in order, so a marker left over from the earlier stations would show.
    expect(drawn().map((i) => i.leafId)).toEqual(page.stations.map((s) => s.leafId));
  });

  it('shows the floating buttons of a job without plans at once', async () => {
    doc = { stations: [] };
    await open();
    // No image will ever be drawn for such a job, so the buttons can't wait for one.
    expect(el().querySelector('[data-testid="mapscan-mode"]')).not.toBeNull();
  });

  it('draws circle markers above 250 stations, shows the one being moved as its pin', async () => {
    doc.stations = Array.from({ length: 260 }, (_, i) => st(`S${i}`, { tick: i === 0 }));
    await open();
    const circle = drawn()[0]!.item as L.CircleMarker;
    // The fill is the colour stored for the type `bait` at the start of each test.
    expect(circle.options).toMatchObject({ radius: 8, weight: 3, fillColor: '#388e3c' });
    page.toggleMapOps();
    await event('S1', 'click');
    // Looked up again by its id, because the circle was replaced by a marker that can be dragged.
    const moving = drawn().find((i) => i.leafId === page.stations[1]!.leafId)!.item as L.Marker;
    expect(moving.options.draggable).toBe(true);
    await event('S1', 'click');
    expect(page.dragHideAll()).toBe(false);
    // `getRadius` exists on circle markers and not on pins, so this shows that the circle is back.
    expect('getRadius' in drawn().find((i) => i.leafId === page.stations[1]!.leafId)!.item).toBe(
      true,
    );
  });
});
