/*
 * Runs the team map's page against a fake map, a mocked data read and fake timers, so that the 5 s
 * poll can be stepped by hand. A test shapes what read answers, lets the page be created and given
 * the map, then moves the clock and looks at what the fakes recorded. The order matters: the page
 * sends its first request while it is being created, so the folders and a special first answer
 * must be in place before that. Tests that leave the poll running end with stopPoll.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeGeoMap } from '../../testing/fake-geo-map';
import { SVG_DATA_PREFIX } from './teammap.definiton';
import { TeammapPage } from './teammap.page';

/**
 * Latitude and longitude are unknown so that a test can pass texts or numbers out of range; extra
 * is spread last and can replace a default field.
 */
const ROW = (id: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Tech ${id}`,
  location: [lat, lng],
  ts: '2024-05-15T08:30:00Z',
  ...extra,
});
const ANSWER = [ROW('A', 3.1357, 101.688), ROW('B', 3.2, 101.7)];
/**
 * Cuts off the prefix, decodes the rest and takes the first stroke-width, which is the dot's. The
 * pin's own outline is filled with the same value.
 */
const widthOf = (url: string) =>
  /stroke-width="([^"]*)"/.exec(decodeURIComponent(url.slice(SVG_DATA_PREFIX.length)))?.[1];

/** Runs the timers, then lets the answers' promise chains settle. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('TeammapPage', () => {
  let bed: LocalServiceBed;
  let read: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;
  let map: FakeGeoMap;

  beforeEach(() => {
    // Has to come before a page exists, since the poll's interval would otherwise be set on the
    // real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // The page is handed the fake map; its own map is not drawn.
    TestBed.overrideComponent(TeammapPage, { set: { template: '', imports: [] } });
    push = vi.fn().mockResolvedValue(true);
    bed = setUpLocalService([
      { provide: NavService, useValue: { push, pop: vi.fn() } },
      { provide: GlobalService, useValue: { pushNavToStack: vi.fn(), onNavBack: vi.fn() } },
    ]);
    // The page copies the first folder's id in a field initialiser, so a change to the folders
    // after its creation has no effect on it.
    bed.local.folders = [{ id: 'F1', name: 'North' }];
    read = vi.fn(async () => ({ ok: true, data: ANSWER }));
    vi.spyOn(TestBed.inject(DataService), 'getDataSourceById').mockImplementation(read as never);
    map = new FakeGeoMap();
  });
  afterEach(() => vi.useRealTimers());

  // Gives back the page with its first answer already handled: advancing by 0 ms lets the poll's
  // immediate tick finish without using up any of the 5 s.
  async function ready(): Promise<TeammapPage> {
    const page = TestBed.createComponent(TeammapPage).componentInstance;
    page.onMapReady(map);
    await advance(0);
    return page;
  }
  const titles = () => map.shown.map((m) => m.title);

  it('asks at once with "Loading...", then every 5 s, never while a request is pending', async () => {
    let answer!: (value: unknown) => void;
    const page = await ready();
    expect(bed.toasts.created.map((t) => [t.message, t.duration])).toContainEqual([
      'Loading...',
      5000,
    ]);
    expect(read).toHaveBeenCalledWith('ULAS', { folderId: 'F1', limit: 0 });
    // The resolver is assigned only when read is called, so answer is usable from the tick at 5 s
    // on. The ticks at 10, 15 and 20 s meet the pending request and exhaustMap drops them, which
    // leaves two calls.
    read.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await advance(5000);
    await advance(15000);
    expect(read).toHaveBeenCalledTimes(2);
    answer({ ok: true, data: [ROW('C', 1, 1)] });
    await advance(5000);
    expect(read).toHaveBeenCalledTimes(3);
    page.stopPoll();
  });

  it('sends the first request as the page is created and draws its answer once the map is ready', async () => {
    const page = TestBed.createComponent(TeammapPage).componentInstance;
    await advance(0);
    expect([read.mock.calls.length, bed.toasts.created.length]).toEqual([1, 0]);
    page.onMapReady(map);
    await advance(0);
    // Still one call: the first tick awaits the promise stored by the constructor and clears the
    // field, so the tick 5 s later sends the second request.
    expect([read.mock.calls.length, titles(), map.fits.length]).toEqual([
      1,
      ['Tech A', 'Tech B'],
      1,
    ]);
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['Loading...']);
    await advance(5000);
    expect(read).toHaveBeenCalledTimes(2);
    page.stopPoll();
  });

  // Zero is refused only as the pair 0, 0. A small value in one or both coordinates, such as 0.5,
  // 101.6, is still a position, and numeric texts count as numbers.
  it.each<[string, unknown, unknown, boolean]>([
    ['KL', 3.1357, 101.688, true],
    ['texts', '1.0', '-1.0', true],
    ['near the equator', 0.5, 101.6, true],
    ['near the meridian', 3.1, -0.9, true],
    ['both small', -0.1, 51.5, true],
    ['null island', 0, 0, false],
    ['no number', 'abc', 101, false],
    ['out of range', 91, 101, false],
  ])('a row %s is drawn: %s', async (_name, lat, lng, drawn) => {
    read.mockResolvedValue({ ok: true, data: [ROW('X', lat, lng)] });
    const page = await ready();
    expect(map.shown).toHaveLength(drawn ? 1 : 0);
    expect(page.markerMapping.size).toBe(drawn ? 1 : 0);
    page.stopPoll();
  });

  it('a row without location is left out; one without a name takes its id', async () => {
    read.mockResolvedValue({ ok: true, data: [{ id: 'N1' }, { id: 'N2', location: [3, 101] }] });
    const page = await ready();
    expect(titles()).toEqual(['N2']);
    page.stopPoll();
  });

  it('fits once, keeps the view on an empty answer and the markers on one without data', async () => {
    const page = await ready();
    expect([titles(), map.fits.length]).toEqual([['Tech A', 'Tech B'], 1]);
    await advance(5000);
    expect(map.fits).toHaveLength(1);
    // A reply without data holds no array, so draw is not called and the old markers stay. The
    // empty list further down does reach draw, which removes them.
    read.mockResolvedValueOnce({ ok: true });
    await advance(5000);
    expect(titles()).toEqual(['Tech A', 'Tech B']);
    read.mockResolvedValueOnce({ ok: true, data: [] });
    await advance(5000);
    expect([titles(), map.fits.length]).toEqual([[], 1]);
    page.stopPoll();
  });

  it('a choice zooms to 18, bounces and stays highlighted across answers; clearing fits to all seen', async () => {
    const page = await ready();
    map.view.zoom = 12;
    page.onMarkerSelected('B');
    expect(map.view).toEqual({ centre: { lat: 3.2, lng: 101.7 }, zoom: 18 });
    const chosen = () => map.shown.find((m) => m.title === 'Tech B');
    const other = () => map.shown.find((m) => m.title === 'Tech A');
    // The view is set first, to the larger of 12 and 18, and the icons are scaled for that zoom:
    // 45 times 2 to the power 9/5 is about 157, capped at 100. The width 3 is the default 1 plus
    // the 2 of the highlight.
    expect([chosen()?.zIndex, chosen()?.bounces, chosen()?.icon.size]).toEqual([999, [1500], 100]);
    expect([widthOf(chosen()?.icon.url ?? ''), other()?.icon.size]).toEqual(['3', 100]);
    read.mockResolvedValueOnce({ ok: true, data: [ROW('A', 3.3, 101.8), ROW('B', 3.21, 101.71)] });
    await advance(5000);
    // A redraw builds unscaled icons and scales only the chosen one again, so the other marker has
    // no size here.
    expect([chosen()?.zIndex, widthOf(chosen()?.icon.url ?? ''), other()?.icon.size]).toEqual([
      999,
      '3',
      undefined,
    ]);
    expect(map.view.zoom).toBe(18);
    page.onMarkerSelected(null);
    // Two positions from each of the two answers: mapBounds keeps growing across redraws.
    expect(map.fits.at(-1)).toHaveLength(4);
    expect(map.shown.map((m) => [m.zIndex, m.icon.size])).toEqual([
      [0, undefined],
      [0, undefined],
    ]);
    // A choice never zooms out, as the larger of 19 and 18 is used.
    map.view.zoom = 19;
    page.onMarkerSelected('A');
    expect(map.view.zoom).toBe(19);
    page.stopPoll();
  });

  it('a failed tick keeps the markers and shows the last update, logging one warning per run', async () => {
    const page = await ready();
    const log = vi.spyOn(bed.local, 'log');
    read.mockRejectedValue({ status: 0, type: 'error' });
    // Two ticks fail in these 10 s, but the first sets failing, which keeps the second from
    // logging.
    await advance(10000);
    expect(titles()).toEqual(['Tech A', 'Tech B']);
    expect(page.lastUpdate()).toMatch(/^\d\d:\d\d$/);
    expect(log.mock.calls.filter((c) => c[1] === 'warn')).toHaveLength(1);
    read.mockResolvedValue({ ok: true, data: ANSWER });
    await advance(5000);
    expect(page.lastUpdate()).toBeNull();
    page.stopPoll();
  });

  it('a refusal stops the poll and says so', async () => {
    read.mockRejectedValue({ ok: false, errorCode: 403, errorMsg: 'Permission denied' });
    const page = await ready();
    await advance(20000);
    expect([page.refused(), read.mock.calls.length]).toEqual([true, 1]);
  });

  it('leaving pauses the poll, an answer after it is dropped, coming back resumes', async () => {
    const page = await ready();
    let answer!: (value: unknown) => void;
    read.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await advance(5000);
    page.ionViewWillLeave();
    // Unsubscribing does not cancel the request, so the answer still arrives, but with an outdated
    // run number. If it were drawn, the empty list would remove both markers.
    answer({ ok: true, data: [] });
    await advance(20000);
    expect([read.mock.calls.length, titles()]).toEqual([2, ['Tech A', 'Tech B']]);
    page.ionViewDidEnter();
    await advance(0);
    expect(read).toHaveBeenCalledTimes(3);
    page.stopPoll();
  });

  it('a marker tap opens the trails of its technician and day, the choice kept', async () => {
    const page = await ready();
    page.onMarkerSelected('A');
    // The start of the range is the row's ts, which the marker carries in extra.
    map.shown.find((m) => m.title === 'Tech B')?.click?.();
    await advance(0);
    expect(push).toHaveBeenCalledWith('GpsTrailPage', {
      tech: { id: 'B' },
      daterange: { start: '2024-05-15T08:30:00Z' },
      folderid: 'F1',
    });
    expect(page.chosenId()).toBe('A');
    page.stopPoll();
  });

  it('without a folder asks nothing', async () => {
    bed.local.folders = [];
    const page = await ready();
    expect([page.noFolder, read.mock.calls.length]).toEqual([true, 0]);
  });
});
