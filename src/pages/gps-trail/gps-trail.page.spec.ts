/*
 * Tests the GPS trail page through its signals and methods, with an empty template in place of its
 * view. Technicians and trail posts come from a fake data source, and a fake map records the
 * markers, dots, lines and bubbles it is given. The clock stands still while promises run as
 * usual, so each test acts, lets the pending replies settle and then looks at the page and the
 * map. Several tests hold back a reply to show that a late answer cannot replace a newer choice.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import type { QueryInput } from '../../service/api/data-source-query';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { setHubConfig } from '../../services/hub-config';
import { FakeGeoMap } from '../../testing/fake-geo-map';
import { DOT_COLOR, GpsTrailPage, LINE_STYLE, TRAILS_FAILED } from './gps-trail.page';

/** The page opens on Monday 20 May 2024, 09:00 local time. */
const NOW = new Date(2024, 4, 20, 9, 0);
/**
 * Months count from 0, so 4 is May: at(15, 8, 5) is 15 May, 08:05 local time. Local dates keep the
 * expected days the same in every time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);
const post = (id: string, cts: Date, trails: unknown[]) => ({
  id,
  cts: cts.toISOString(),
  type: { code: '_WT' },
  data: { trails },
});
/**
 * Each row is latitude, longitude, time, and for some a code and a job id. The tests expect the
 * first and third rows as dots and the 'SJ' and 'EJ' rows as job markers; the 'SB' row has a code
 * but still counts as a dot.
 */
const TRAIL_A = [
  [3.1, 101.6, at(15, 8, 5).getTime()],
  [3.15, 101.7, at(15, 8, 10).getTime(), 'SJ', 'J1'],
  [3.2, 101.7, at(15, 14, 30).getTime(), 'SB', null],
  [3.3, 101.8, at(15, 15, 0).getTime(), 'EJ', 'J1'],
];
/**
 * Posts by technician and then by day of the month. P2 has no points, day 14 of X1 has no posts,
 * and the second point of P3 has no time, which gives the tests their edge cases.
 */
const DAYS: Record<string, Record<number, unknown[]>> = {
  X1: { 15: [post('P1', at(15, 8), TRAIL_A), post('P2', at(15, 18), [])], 14: [] },
  X2: {
    15: [
      post('P3', at(15, 9), [
        [3.5, 101.5, at(15, 9).getTime()],
        [3.6, 101.6],
      ]),
    ],
  },
};

type Query = Record<string, unknown> & {
  find?: { 'creator.id'?: string; cts?: { $gte?: string } };
};
/**
 * Takes the local day from the query's lower bound. Without a bound the date is invalid and the
 * result is NaN, which matches no day.
 */
const dayOf = (query: Query) => new Date(query.find?.cts?.$gte ?? '').getDate();

describe('GpsTrailPage', () => {
  let bed: LocalServiceBed;
  let read: ReturnType<typeof vi.fn>;
  let map: FakeGeoMap;

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so waiting for promises and for the framework works
    // without advancing a clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    setHubConfig({});
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // With no template there is no real map and no input element, so the tests hand over the map
    // and call the page's handlers themselves.
    TestBed.overrideComponent(GpsTrailPage, { set: { template: '', imports: [] } });
    bed = setUpLocalService([
      { provide: NavService, useValue: { push: vi.fn(), pop: vi.fn() } },
      { provide: GlobalService, useValue: { pushNavToStack: vi.fn(), onNavBack: vi.fn() } },
    ]);
    bed.local.folders = [{ id: 'F1', name: 'North' }];
    // A profile refresh that never ends keeps the folder as it was opened; the test about the
    // refresh replaces this promise with its own.
    vi.spyOn(bed.local, 'storeUser').mockReturnValue(new Promise(() => undefined));
    read = vi.fn(async (source: string, query: Query) => {
      if (source === 'technicians') return { ok: true, data: [{ id: 'X1', name: 'Ann' }] };
      const tech = query.find?.['creator.id'] ?? '';
      // A query without 'total' is the month query and gets all the technician's posts; one with
      // it is the day query and gets the posts of the day its lower bound falls on.
      if (query['total'] === undefined)
        return { ok: true, data: Object.values(DAYS[tech] ?? {}).flat() };
      return { ok: true, data: DAYS[tech]?.[dayOf(query)] ?? [] };
    });
    vi.spyOn(TestBed.inject(DataService), 'getDataSourceById').mockImplementation(read as never);
    map = new FakeGeoMap();
  });
  afterEach(() => {
    vi.useRealTimers();
    setHubConfig({});
  });

  async function settle(): Promise<void> {
    // Each turn lets one more step of a promise chain run. Thirty cover the chains used here; a
    // longer chain in the page would need more.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }

  async function open(
    inputs: Record<string, unknown> = {
      tech: { id: 'X1' },
      daterange: { start: at(15, 12).toISOString() },
      folderid: 'F0',
    },
  ): Promise<GpsTrailPage> {
    const fixture = TestBed.createComponent(GpsTrailPage);
    // Inputs are set before the first change detection, so the page starts with them, and the map
    // arrives only afterwards.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    fixture.componentInstance.onMapReady(map);
    await settle();
    return fixture.componentInstance;
  }
  const queries = (source: string) =>
    read.mock.calls.filter((c) => c[0] === source).map((c) => c[1] as QueryInput);

  it('asks for the technicians, the day and the month in the order of their keys', async () => {
    await open();
    expect(queries('technicians')).toEqual([{ folderId: 'F0', noLimit: true, sort: 'name' }]);
    const [month, day] = [
      queries('work-time-listing').find((q) => (q as Query)['total'] === undefined) as Query,
      queries('work-time-listing').find((q) => (q as Query)['total'] === 1) as Query,
    ];
    // Key order is compared through Object.keys because toMatchObject and toEqual ignore it.
    expect(Object.keys(day)).toEqual(['folderid', 'total', 'sort', 'noLimit', 'find']);
    expect(day).toMatchObject({ folderid: 'F0', sort: 'cts', noLimit: true });
    // The upper bound has two ends, that of the chosen day, 15 May, and that of today, 20 May.
    expect(day.find).toEqual({
      'creator.id': 'X1',
      'type.code': '_WT',
      cts: {
        $gte: at(15, 0).toISOString(),
        $lte: {
          $and: [
            new Date(2024, 4, 15, 23, 59, 59, 999).toISOString(),
            new Date(2024, 4, 20, 23, 59, 59, 999).toISOString(),
          ],
        },
      },
    });
    expect(Object.keys(month)).toEqual(['folderid', 'noLimit', 'sort', 'find']);
    expect(month.find?.cts?.$gte).toBe(new Date(2024, 4, 1).toISOString());
  });

  it('lists the day by the reply, draws the first post and counts the month by local day', async () => {
    const page = await open();
    expect(page.traillist().map((p) => p.id)).toEqual(['P1', 'P2']);
    expect(page.trailselected()).toBe('P1');
    // P1 and P2 were both made on 15 May, so that day counts 2, under the ISO time of its local
    // midnight. The empty day 14 gets no entry.
    expect(page.counts()).toEqual({ [at(15, 0).toISOString()]: 2 });
    expect(map.shown.map((m) => m.position)).toEqual([
      { lat: 3.15, lng: 101.7 },
      { lat: 3.3, lng: 101.8 },
    ]);
    const dots = map.dots.filter((d) => !d.removed);
    expect(dots).toHaveLength(1);
    expect(dots[0]?.style.color).toBe(DOT_COLOR);
    expect(dots[0]?.points.map((p) => [p.lat, p.lng])).toEqual([
      [3.1, 101.6],
      [3.2, 101.7],
    ]);
    // The map is fitted to the dots alone; the job markers do not widen the view.
    expect(map.fits.at(-1)).toEqual(dots[0]?.points);
    // Without road snapping the line runs straight through the dots.
    expect(map.lines.filter((l) => !l.removed).map((l) => [l.points.length, l.style])).toEqual([
      [2, LINE_STYLE],
    ]);
    expect(bed.toasts.created.map((t) => [t.message, t.duration])).toContainEqual([
      'Loading...',
      2000,
    ]);
    page.togglePostPicker();
    // Matches P2, made at 18:00 and so found as 6:00 PM, but not P1 from 8:00 in the morning.
    page.postSearch.set('6:00 p');
    expect(page.postChoices().map((p) => p.id)).toEqual(['P2']);
    page.onPostChange('P2');
    expect([page.postPickerOpen(), page.postSearch()]).toEqual([false, '']);
    // P2 has no points, so choosing it must report a missing path and take the dots of P1 off the
    // map.
    expect(page.noPath()).toBe(true);
    expect(map.dots.every((d) => d.removed)).toBe(true);
  });

  it('draws the line along the snapped points', async () => {
    setHubConfig({ maps: { roads: 'https://roads.example.com/snap?path={path}' } });
    // The middle point has no originalIndex because it matches none of the points sent; it must
    // still become part of the line.
    const snap = vi.spyOn(TestBed.inject(DataService), 'snapToRoad').mockResolvedValue({
      snappedPoints: [
        { location: { latitude: 3.1, longitude: 101.6 }, originalIndex: 0 },
        { location: { latitude: 3.12, longitude: 101.65 } },
        { location: { latitude: 3.2, longitude: 101.7 }, originalIndex: 1 },
      ],
    });
    await open();
    // The two dots fill the {path} placeholder as 'lat,lng' pairs joined by '|', URL-encoded: %2C
    // is the comma and %7C the bar. The job markers are not sent.
    expect(snap).toHaveBeenCalledWith(
      'https://roads.example.com/snap?path=3.1%2C101.6%7C3.2%2C101.7',
    );
    expect(map.lines.find((l) => !l.removed)?.points).toEqual([
      { lat: 3.1, lng: 101.6 },
      { lat: 3.12, lng: 101.65 },
      { lat: 3.2, lng: 101.7 },
    ]);
  });

  it('a late snapping reply for an earlier trail changes nothing', async () => {
    setHubConfig({ maps: { roads: 'https://roads.example.com/snap?path={path}' } });
    let late!: (reply: unknown) => void;
    const snapped = (lat: number, lng: number, originalIndex?: number) => ({
      location: { latitude: lat, longitude: lng },
      ...(originalIndex === undefined ? {} : { originalIndex }),
    });
    // The request for the trail of X1, known by its first point, stays open until the test
    // releases it, while the one for X2 is answered at once.
    vi.spyOn(TestBed.inject(DataService), 'snapToRoad').mockImplementation(((url: string) =>
      url.includes('3.1%2C101.6')
        ? new Promise((resolve) => (late = resolve))
        : Promise.resolve({
            snappedPoints: [snapped(3.5, 101.5, 0), snapped(3.55, 101.55), snapped(3.6, 101.6, 1)],
          })) as never);
    const page = await open();
    page.onTechnicianChange('X2');
    await settle();
    const shown = () => map.lines.filter((l) => !l.removed).map((l) => l.points);
    const p3 = [
      [
        { lat: 3.5, lng: 101.5 },
        { lat: 3.55, lng: 101.55 },
        { lat: 3.6, lng: 101.6 },
      ],
    ];
    expect(shown()).toEqual(p3);
    late({
      snappedPoints: [snapped(3.1, 101.6, 0), snapped(3.12, 101.65), snapped(3.2, 101.7, 1)],
    });
    await settle();
    // The same line as before the late reply: the snapped points of X1 must not be drawn over the
    // trail of X2.
    expect(shown()).toEqual(p3);
    expect(page.traillist().map((p) => p.id)).toEqual(['P3']);
  });

  it('fills the bubble from a dot with its time and from a job marker without one', async () => {
    await open();
    // Index 1 is the second dot, recorded at 14:30, hence '2:30 PM'. A job marker fills the third
    // bubble line with an empty text instead.
    map.dots.find((d) => !d.removed)?.style.onClick?.(1);
    expect(map.bubble?.lines).toEqual(['3.2', '101.7', '2:30 PM']);
    map.shown[0]?.click?.();
    expect(map.bubble?.lines).toEqual(['3.15', '101.7', '']);
  });

  it('keeps the day for another technician and the technician for another day', async () => {
    const page = await open();
    page.onTechnicianChange('X2');
    await settle();
    expect(page.day()).toEqual(at(15, 0));
    expect(page.traillist().map((p) => p.id)).toEqual(['P3']);
    page.onTechnicianChange('X1');
    await settle();
    page.onDayChange(at(14, 0));
    await settle();
    expect(page.techId()).toBe('X1');
    // A day without posts is a finished listing, so 'listed' is true, yet 'noPath' stays false
    // because no post without points has been chosen.
    expect(page.traillist()).toEqual([]);
    expect(page.listed()).toBe(true);
    expect(page.noPath()).toBe(false);
    // No day after today.
    page.onDayChange(at(21, 0));
    expect(page.day()).toEqual(at(14, 0));
  });

  it('drops a reply made for an earlier choice', async () => {
    const page = await open();
    // The standard answers are fetched before the mock is replaced, so that every query but the
    // held one still gets its usual reply.
    const answer = read.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
    let late!: (reply: unknown) => void;
    read.mockImplementation((source: string, query: Query) =>
      query.find?.['creator.id'] === 'X1' && query['total'] === 1
        ? new Promise((resolve) => (late = resolve))
        : answer(source, query),
    );
    // Three choices in a row leave the day query of X1 open while X2 is the final one. Its reply
    // then comes last and must change neither the list nor the dots.
    page.onTechnicianChange('X2');
    page.onTechnicianChange('X1');
    page.onTechnicianChange('X2');
    await settle();
    late({ ok: true, data: DAYS['X1']?.[15] });
    await settle();
    expect(page.traillist().map((p) => p.id)).toEqual(['P3']);
    expect(map.dots.filter((d) => !d.removed).map((d) => d.points[0]?.lat)).toEqual([3.5]);
  });

  it.each([
    ['a failed', { ok: false, errorCode: 500, errorMsg: 'Busy' }],
    ['a refused', { ok: false, errorCode: 403, errorMsg: 'Permission denied' }],
  ])(
    'shows one "Could not load trails" for %s choice and clears the old one',
    async (_c, reply) => {
      const page = await open();
      const log = vi.spyOn(bed.local, 'log');
      // Every read now fails, the day's as well as the month's, yet the user must see a single
      // message.
      read.mockImplementation(async () => {
        throw reply;
      });
      page.onTechnicianChange('X2');
      await settle();
      const failures = bed.toasts.created.filter((t) => t.message === TRAILS_FAILED);
      expect(failures).toHaveLength(1);
      expect(page.traillist()).toEqual([]);
      expect(page.counts()).toEqual({});
      // The trail drawn for the earlier technician has to go as well, or it would seem to belong
      // to the new choice.
      expect(map.dots.every((d) => d.removed) && map.lines.every((l) => l.removed)).toBe(true);
      expect(log.mock.calls.filter((c) => c[1] === 'warn').length).toBeGreaterThan(0);
    },
  );

  it('takes the refreshed profile’s first folder once the refresh has finished', async () => {
    let refreshed!: () => void;
    // The test decides when the refresh ends, so it can see the folder both before and after it.
    vi.mocked(bed.local.storeUser).mockReturnValue(
      new Promise((resolve) => (refreshed = () => resolve(true))),
    );
    const page = await open();
    expect(page.folderid).toBe('F0');
    bed.local.folders = [{ id: 'F9', name: 'South' }];
    refreshed();
    await settle();
    // The first folder of the refreshed profile replaces even the one given as input, and the next
    // query must use it.
    expect(page.folderid).toBe('F9');
    page.onDayChange(at(14, 0));
    await settle();
    expect(queries('work-time-listing').at(-1)).toMatchObject({ folderid: 'F9' });
  });

  it('asks nothing without a folder', async () => {
    bed.local.folders = [];
    // Neither an input nor the profile gives a folder here, so not even the technicians may be
    // asked for.
    const page = await open({ tech: { id: 'X1' } });
    expect(page.noFolder()).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });
});
