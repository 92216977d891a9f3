/*
 * Exercises the page's to-do side: day rows, card lines, the Nearby order, mode switching, paging,
 * and the ways out to a job, a navigation app or a route map. `open` files jobs under their
 * buckets, creates the page and runs its enter hooks, so a test normally starts from a finished
 * first build; one test holds that build to see what is drawn before it ends. The clock stands at
 * 19 December 2026, 8:00, which decides what is overdue. Device services are doubles that record
 * what they are handed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FILE_OPENER } from '../../platform/file-opener';
import { NAVIGATION_APPS } from '../../platform/navigation-apps';
import { REVERSE_GEOCODER } from '../../platform/reverse-geocoder';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { setHubConfig } from '../../services/hub-config';
import { FakeFileOpener, FakeReverseGeocoder } from '../../testing/fake-device-services';
import { FakeNavigationApps } from '../../testing/fake-navigation-apps';
import { CutOffTimeComponent } from '../../components/cut-off-time/cut-off-time.component';
import { CurrentJobComponent, cardsPerScreen } from './current-job.page';

const TODAY = new Date(2026, 11, 19, 8, 0);
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).toISOString();

/**
 * `date` and the schedule in `data` agree unless overridden, and jobs share one position, so a
 * test about distance must bring its own. `extra` replaces top-level fields whole: an override of
 * `customer` loses the name, address and `geo` it does not repeat.
 */
function job(id: string, date: string | undefined, extra: Partial<JobPost> = {}): JobPost {
  return {
    id,
    date,
    title: `Visit ${id}`,
    data: { schedule: date },
    customer: {
      clientname: `Client ${id}`,
      clientinfo: { address: { geo: [3.1, 101.7], fulladdress: `${id} Jalan Melati` } },
    },
    ...extra,
  } as JobPost;
}

/**
 * `bucket(17)` is `T_171226`: day, month and two-digit year, with the month and year fixed to
 * match `at`.
 */
const bucket = (day: number) => `T_${String(day).padStart(2, '0')}1226`;

describe('CurrentJobComponent', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<CurrentJobComponent>;
  let page: CurrentJobComponent;
  let push: ReturnType<typeof vi.fn>;
  let navigation: FakeNavigationApps;
  let geocoder: FakeReverseGeocoder;
  let opener: FakeFileOpener;

  const el = () => fixture.nativeElement as HTMLElement;
  const titles = () =>
    [...el().querySelectorAll('[data-testid="job-card"] .title-line')].map((t) =>
      t.textContent?.trim(),
    );
  const lines = () =>
    [...el().querySelectorAll('[data-testid="job-card"]')].map((card) =>
      [...card.querySelectorAll('.sub-text')].map((line) => line.textContent?.trim()),
    );

  async function open(buckets: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(buckets)) await bed.kv.set(key, value);
    fixture = TestBed.createComponent(CurrentJobComponent);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    await page.ionViewDidEnter();
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn().mockResolvedValue(true);
    navigation = new FakeNavigationApps();
    geocoder = new FakeReverseGeocoder();
    opener = new FakeFileOpener();
    bed = setUpLocalService([
      { provide: NavService, useValue: { push } },
      { provide: NAVIGATION_APPS, useValue: navigation },
      { provide: REVERSE_GEOCODER, useValue: geocoder },
      { provide: FILE_OPENER, useValue: opener },
    ]);
    // A stored day on which the tests file no jobs. Opening replaces it with the earliest day that
    // has some, as the first test checks.
    bed.strings.setItem('event', JSON.stringify(new Date(2026, 11, 1)));
  });

  afterEach(() => {
    vi.useRealTimers();
    // The configuration outlives a test; without this reset the directions address of the map
    // tests would carry over.
    setHubConfig({});
  });

  // The rows are All, the 17th and the 19th, with 1 + 2 = 3 jobs in all. The 17th lies before the
  // frozen clock and turns red, while 9:00 and 15:00 on the 19th are still ahead. `late` is filed
  // before `early`, so the order on the 19th comes from sorting and not from the bucket.
  it('opens on the earliest day with to-do jobs, in time order, an overdue title red', async () => {
    await open({
      [bucket(19)]: [job('late', at(19, 15)), job('early', at(19, 9))],
      [bucket(17)]: [job('overdue', at(17, 10))],
    });
    expect(bed.strings.getItem('event')).toBe(JSON.stringify(new Date(2026, 11, 17)));
    expect(titles()).toEqual(['Client overdue']);
    const title = el().querySelector('[data-testid="job-card"] .title-line') as HTMLElement;
    // A red that reads on the white card (contrast above 4.5).
    expect(title.style.color).toBe('rgb(198, 40, 40)');
    expect(page.dateSelection().map((entry) => [entry.date, entry.total, entry.color])).toEqual([
      ['All', 3, 'black'],
      ['Thu, Dec 17', 1, 'red'],
      ['Sat, Dec 19', 2, 'black'],
    ]);

    page.onChange(page.dateSelection()[2]);
    fixture.detectChanges();
    expect(titles()).toEqual(['Client early', 'Client late']);
    expect(
      (el().querySelector('[data-testid="job-card"] .title-line') as HTMLElement).style.color,
    ).toBe('black');
  });

  // Columns: the case, the override, the stored `xmobile` settings and the expected lines. A full
  // hour drops its minutes in 12-hour style (`3 PM`, but `3:05 PM`) and keeps them in 24-hour
  // style (`15:00`). Of two time slots the first is shown, in lower case, in place of the time. In
  // the last row the due time of 16:00 wins over the job's `date` of 15:00.
  it.each<[string, Partial<JobPost>, string | null, string[]]>([
    ['15:00 on the hour', {}, null, ['Visit a', 'Dec 19, 3 PM']],
    [
      '15:05',
      { date: at(19, 15, 5), data: { schedule: at(19, 15, 5) } },
      null,
      ['Visit a', 'Dec 19, 3:05 PM'],
    ],
    ['24-hour times', {}, '{"is24Hours":true}', ['Visit a', 'Dec 19, 15:00']],
    [
      'a first time slot',
      { timeslot: ['AM Slot', 'PM Slot'] },
      null,
      ['Visit a', 'Preferred am slot'],
    ],
    [
      'the due time without a schedule',
      { data: { due: at(19, 16) } },
      null,
      ['Visit a', 'Dec 19, 4 PM'],
    ],
  ])('card lines: %s', async (_, extra, xmobile, expected) => {
    if (xmobile) bed.strings.setItem('xmobile', xmobile);
    await open({ [bucket(19)]: [job('a', at(19, 15), extra)] });
    expect(lines()).toEqual([expected]);
  });

  it('a card without a time shows its title line alone, and no navigate button without geo', async () => {
    await open({
      [bucket(19)]: [
        job('a', at(19, 15), { title: 'Inspection', data: {}, customer: {} } as Partial<JobPost>),
      ],
    });
    // No time: the planned time is the job's date.
    expect(lines()).toEqual([['Inspection', 'Dec 19, 3 PM']]);
    // Null, or a job with neither schedule, due time nor date, gives an empty string and no
    // failure.
    expect(page.TimeFormatter(null)).toBe('');
    expect(page.TimeFormatter({ id: 'x', data: {} } as JobPost)).toBe('');
    expect(el().querySelector('[data-testid="navigate"]')).toBeNull();
  });

  it('Nearby lists the jobs with a position up to the chosen day, nearest first from the last fix', async () => {
    const geo = (lat: number, lng: number) => ({
      customer: { clientname: '', clientinfo: { address: { geo: [lat, lng] } } },
    });
    await open({
      [bucket(19)]: [
        job('far', at(19, 9), geo(5, 105) as Partial<JobPost>),
        job('near', at(19, 10), geo(3.03, 101.7) as Partial<JobPost>),
        job('no-geo', at(19, 11), { customer: {} } as Partial<JobPost>),
      ],
      [bucket(20)]: [job('tomorrow', at(20, 9), geo(3.03, 101.7) as Partial<JobPost>)],
    });
    // Row 1 is the 19th, so `tomorrow` on the 20th stays out, as does `no-geo` for lack of a
    // position. The phone stands exactly at `near`, which therefore comes before `far` although
    // `far` is planned an hour earlier.
    page.onChange(page.dateSelection()[1]);
    bed.local.pingService.lat = 3.03;
    bed.local.pingService.lng = 101.7;
    page.sort();
    expect(page.button()).toBe('Nearby');
    expect(page.currTask().map((entry) => entry.id)).toEqual(['near', 'far']);

    bed.local.pingService.lat = 0;
    bed.local.pingService.lng = 0;
    // Choosing All lets the job of the 20th in, and the mode stays Nearby. `near` and `tomorrow`
    // share one position, so distance cannot separate them and the earlier day comes first.
    page.onChange(page.dateSelection()[0]);
    expect(page.currTask().map((entry) => entry.id)).toEqual(['near', 'tomorrow', 'far']);
  });

  it('switches Due, Nearby, Closed ("No job completed") and back to Due', async () => {
    await open({ [bucket(19)]: [job('a', at(19, 9))] });
    // The first label is `DUE`, but after a full round it reads `Due`; code that compares the
    // label has to allow for both.
    expect(page.button()).toBe('DUE');
    expect(page.selectedText()).toBe('Sat, Dec 19 ( 1 jobs )');
    page.sort();
    expect(page.selectedText()).toBe('Up to Sat, Dec 19');
    page.sort();
    fixture.detectChanges();
    expect(page.button()).toBe('Closed');
    expect(el().querySelector('[data-testid="no-closed-jobs"]')?.textContent?.trim()).toBe(
      'No job completed',
    );
    expect(el().querySelector('[data-testid="route-map"]')).toBeNull();
    page.sort();
    fixture.detectChanges();
    expect(page.button()).toBe('Due');
    expect(titles()).toEqual(['Client a']);
  });

  it('with no to-do job shows no row and "No job available"', async () => {
    await open({ [bucket(19)]: [] });
    expect(page.dateSelection()).toEqual([]);
    expect(el().querySelector('[data-testid="no-jobs"]')?.textContent?.trim()).toBe(
      'No job available',
    );
    expect(titles()).toEqual([]);
  });

  it('a stored day equal to the "All" date chooses "All" on entering again; the last day keeps its own row', async () => {
    await open({
      [bucket(19)]: [job('a', at(19, 9))],
      [bucket(23)]: [job('last', at(23, 9))],
    });
    // The rows are All, the 19th and the 23rd. The value of All equals that of the 23rd, so the
    // date alone cannot tell them apart. A choice passes the entry itself and gets the right list;
    // on entering again the page goes by the stored day, and All is taken.
    const [all, , last] = page.dateSelection();
    expect(last.value).toEqual(all.value);
    page.onChange(last);
    expect(page.currTask().map((entry) => entry.id)).toEqual(['last']);
    page.onChange(all);
    await page.ionViewDidEnter();
    expect(page.selectedEntry()).toBe(page.dateSelection()[0]);
    expect(page.currTask().map((entry) => entry.id)).toEqual(['a', 'last']);
  });

  it('passes over a bucket that is no list, and jobs without a date, customer or geo', async () => {
    await open({
      [bucket(19)]: [
        job('a', at(19, 9)),
        { id: 'b' },
        'junk',
        job('c', at(19, 10), { customer: undefined } as Partial<JobPost>),
      ],
      [bucket(18)]: { not: 'a list' },
    });
    expect(bed.writer.lines.some((line) => line.includes(`${bucket(18)} holds no list`))).toBe(
      true,
    );
    // All counts `a`, `c` and the dateless `b`, while the string is dropped. The 19th counts two,
    // because `b` belongs to no day; in the list it comes after the dated jobs. Only `a` has a
    // position, hence the single navigate button.
    expect(page.dateSelection().map((entry) => entry.total)).toEqual([3, 2]);
    page.onChange(page.dateSelection()[0]);
    fixture.detectChanges();
    expect(page.currTask().map((entry) => entry.id)).toEqual(['a', 'c', 'b']);
    expect(el().querySelectorAll('[data-testid="navigate"]')).toHaveLength(1);
  });

  it('a failed build shows "Failed to Get Job" with the failure and keeps the lists', async () => {
    await open({ [bucket(19)]: [job('a', at(19, 9))] });
    // Only the next `keys` call fails, which is that of the rebuild below. The failure's message
    // follows the fixed text in quotes and without a blank, and the list of the first build must
    // survive.
    vi.spyOn(bed.kv, 'keys').mockRejectedValueOnce(new Error('store closed'));
    await page.getListofTask();
    expect(bed.toasts.last?.message).toBe('Failed to Get Job"store closed"');
    expect(bed.toasts.last?.cssClass).toBe('warn-toast-class');
    expect(page.currTask().map((entry) => entry.id)).toEqual(['a']);
  });

  it('when two builds overlap and the first ends last, the lists show the second', async () => {
    await open({ [bucket(19)]: [job('old', at(19, 9))] });
    let releaseFirst: ((keys: string[]) => void) | undefined;
    const keys = vi.spyOn(bed.kv, 'keys');
    // Holds the first build at its listing of the keys. The replacement serves one call, so the
    // second build lists the real store and finishes first; what the first one brings afterwards
    // must not replace the newer lists.
    keys.mockImplementationOnce(() => new Promise((done) => (releaseFirst = done)));
    const first = page.getListofTask();
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    await bed.kv.set(bucket(19), [job('new', at(19, 9))]);
    await page.getListofTask();
    releaseFirst?.([bucket(19)]);
    await bed.kv.set(bucket(19), [job('stale', at(19, 9))]);
    await first;
    expect(page.currTask().map((entry) => entry.id)).toEqual(['new']);
  });

  it('draws the rows counted by the post index and the chosen day from its bucket before reading every bucket', async () => {
    // The index maps a job id to its bucket key, so days can be counted without reading the
    // buckets: one entry for the 17th and two for the 19th make three. `x` points to a `C_` bucket
    // and is not counted.
    await bed.kv.set('pindex', { a: bucket(17), b: bucket(19), c: bucket(19), x: 'C_191226' });
    let release: ((keys: string[]) => void) | undefined;
    vi.spyOn(bed.kv, 'keys').mockImplementationOnce(() => new Promise((done) => (release = done)));
    // Not awaited yet: the page is stuck at the held `keys` call, so `open` cannot finish before
    // `release` is called.
    const opening = open({
      [bucket(17)]: [job('a', at(17, 10))],
      [bucket(19)]: [job('b', at(19, 9)), job('c', at(19, 15))],
    });
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(page.dateSelection().map((entry) => [entry.date, entry.total])).toEqual([
      ['All', 3],
      ['Thu, Dec 17', 1],
      ['Sat, Dec 19', 2],
    ]);
    expect(page.currTask().map((entry) => entry.id)).toEqual(['a']);
    expect(page.fullList()).toEqual([]);
    release?.([bucket(17), bucket(19)]);
    await opening;
    expect(page.fullList().map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(page.currTask().map((entry) => entry.id)).toEqual(['a']);
  });

  // The index knows a job's bucket but not its hour, and with a cut-off the hour decides the day.
  // Both jobs are filed under the 19th, yet the one at 6:00 counts to the 18th, so counts taken
  // from the index would be wrong here.
  it('with a cut-off reads every bucket before drawing, the post index unread', async () => {
    bed.strings.setItem('dayStart', '420');
    await bed.kv.set('pindex', { a: bucket(19) });
    const get = vi.spyOn(bed.kv, 'get');
    await open({ [bucket(19)]: [job('a', at(19, 6)), job('b', at(19, 9))] });
    expect(get).not.toHaveBeenCalledWith('pindex');
    expect(page.dateSelection().map((entry) => [entry.date, entry.total])).toEqual([
      ['All', 2],
      ['Fri, Dec 18', 1],
      ['Sat, Dec 19', 1],
    ]);
  });

  // The two rows differ by one permission entry, and that entry alone decides whether the button
  // is drawn.
  it.each<[string, string[], number]>([
    ['with the order permission', ['POST:VW:*', 'LOKP:VW:9A8-uUiGQ6a9vTlin_mejg'], 1],
    ['without it', ['POST:VW:*'], 0],
  ])('the "+" button %s', async (_, perms, shown) => {
    await bed.kv.set('user', { user: { id: 'U1' }, perms });
    await open({ [bucket(19)]: [job('a', at(19, 9))] });
    expect(el().querySelectorAll('[data-testid="new-order"]')).toHaveLength(shown);
  });

  it('a cut-off picked on its line builds the day rows again in the new windows', async () => {
    await open({ [bucket(19)]: [job('early', at(19, 6)), job('late', at(19, 9))] });
    expect(page.dateSelection().map((entry) => [entry.date, entry.total])).toEqual([
      ['All', 2],
      ['Sat, Dec 19', 2],
    ]);
    const cutOff = fixture.debugElement.query(By.directive(CutOffTimeComponent));
    // Calls the picker's handler directly with 7:00. The rows are rebuilt asynchronously, hence
    // the wait: the job at 6:00 moves to the 18th, the one at 9:00 stays, and All remains at two.
    (cutOff.componentInstance as CutOffTimeComponent).dateChange('07:00');
    await vi.waitFor(() =>
      expect(page.dateSelection().map((entry) => [entry.date, entry.total])).toEqual([
        ['All', 2],
        ['Fri, Dec 18', 1],
        ['Sat, Dec 19', 1],
      ]),
    );
    fixture.detectChanges();
    expect(
      (el().querySelector('[data-testid="cut-off-label"]') as HTMLElement).textContent?.trim(),
    ).toBe('Daily cut off time at');
  });

  it('draws a screenful of cards, and the next one as the list is scrolled to its end', async () => {
    const day = Array.from({ length: 40 }, (_, n) => job(`j${n}`, at(19, 8, n)));
    await open({ [bucket(19)]: day });
    const screenful = cardsPerScreen(window.innerHeight);
    // With fewer than 20 cards to a screenful, two screenfuls stay below the 40 jobs, so the
    // doubled count below is not cut short by the end of the list.
    expect(screenful).toBeLessThan(20);
    expect(titles()).toHaveLength(screenful);
    const complete = vi.fn();
    // The handler has to call `complete` on the event's target, because Ionic's infinite scroll
    // stays in its loading state until then.
    page.showMore({ target: { complete } } as unknown as Event);
    fixture.detectChanges();
    expect(titles()).toHaveLength(2 * screenful);
    expect(complete).toHaveBeenCalled();
  });

  it('a card tap opens the start page as "today", without animation', async () => {
    await open({ [bucket(19)]: [job('a', at(19, 9))] });
    (el().querySelector('[data-testid="job-card"] .title-line') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith(
      'StartJob',
      { selectedJob: 'a', type: 'today' },
      { animated: false },
    );
  });

  // Columns: the case, the override, the geocoder's failure, the addresses it is asked for and the
  // destination handed on. A stored position is used as it is, latitude first, without asking the
  // geocoder; otherwise the full address is looked up.
  it.each<[string, Partial<JobPost>, unknown, string[], string | null]>([
    ['a job with geo: "lat,lng"', {}, null, [], '3.1,101.7'],
    [
      'a job without geo: the geocoded full address',
      {
        customer: { clientinfo: { address: { fulladdress: '12 Jalan Melati' } } },
      } as Partial<JobPost>,
      null,
      ['12 Jalan Melati'],
      '3.2,101.8',
    ],
    [
      'a failing geocoder: an empty destination, nothing shown',
      {
        customer: { clientinfo: { address: { fulladdress: '12 Jalan Melati' } } },
      } as Partial<JobPost>,
      new Error('Geocoder answered HTTP 503'),
      ['12 Jalan Melati'],
      '',
    ],
  ])('navigate: %s', async (_, extra, failure, looked, destination) => {
    geocoder.point = { lat: 3.2, lng: 101.8 };
    if (failure) geocoder.failure = failure;
    // The navigation double fails together with the geocoder, so the last row covers both failures
    // at once: the hand-over is still tried, and neither raises a toast.
    navigation.failure = failure ? new Error('No destination to navigate to') : undefined;
    await open({ [bucket(19)]: [job('a', at(19, 9), extra)] });
    await page.navigatorLaunch('a');
    expect(geocoder.addresses).toEqual(looked);
    expect(navigation.handed).toEqual([
      {
        destination,
        chooser: {
          header: 'Navigate with',
          cancel: 'Back',
          apps: ['googleMaps', 'waze', 'gaodeMaps'],
        },
      },
    ]);
    expect(bed.toasts.shown).toHaveLength(0);
  });

  it("the map button opens the directions over the listed jobs from the phone's fix", async () => {
    setHubConfig({ maps: { directions: 'https://maps.example.com/dir/' } });
    // Both jobs have the default position of `job`, so the same pair appears twice in the link:
    // one job is the destination and the other a waypoint. The origin is the mocked fix.
    await open({ [bucket(19)]: [job('a', at(19, 9)), job('b', at(19, 10))] });
    vi.spyOn(bed.local, 'getLocation').mockResolvedValue({ lat: 3.03, lng: 101.7 });
    (el().querySelector('[data-testid="route-map"]') as HTMLElement).click();
    await vi.waitFor(() => expect(opener.links).toHaveLength(1));
    const url = new URL(opener.links[0]);
    expect([...url.searchParams]).toEqual([
      ['api', '1'],
      ['origin', '3.03,101.7'],
      ['destination', '3.1,101.7'],
      ['waypoints', '3.1,101.7'],
    ]);
  });

  // Each row withholds one thing the route needs, the first the directions address and the second
  // the jobs. Either way the method ends with its toast and hands no link to the opener.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'no directions address',
      '',
      { [bucket(19)]: [job('a', at(19, 9))] },
      'No directions address configured',
    ],
    ['an empty list', 'https://maps.example.com/dir/', { [bucket(19)]: [] }, 'No Jobs'],
  ])(
    'the map button with %s shows its toast and opens nothing',
    async (_, directions, buckets, toast) => {
      setHubConfig({ maps: { directions } });
      await open(buckets);
      await page.getGeoOnJob(page.currTask());
      expect(bed.toasts.last?.message).toBe(toast);
      expect(opener.links).toEqual([]);
    },
  );
});
