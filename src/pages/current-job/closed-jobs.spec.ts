/*
 * Drives the page's Closed mode against a seeded key-value store and checks the list, its cards
 * and what their buttons start. Tests file jobs under bucket keys through `open`, which creates
 * the page, runs its two enter hooks and steps the mode to Closed; the assertions then read the
 * page's state or the rendered cards. Store, loaders, toasts and log come from `bed`, while
 * navigation, alerts and the zip listing are doubles. The later tests cover refreshing, failures,
 * overlapping readings and a page that has been left.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertOptions } from '@ionic/core/components';
import type { JobPost } from '../../service/api/types/job-post';
import { LocalFileService, type KeptZip } from '../../service/local-file.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { CurrentJobComponent } from './current-job.page';

const TODAY = new Date(2026, 11, 19, 8, 0);
const CANCELLED = 'st-ccl';
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).toISOString();

/**
 * The `date` is the 17th at 9:00 unless overridden, so an order seen in a test comes from `uts`
 * and not from `date`. `extra` is spread last and replaces whole top-level fields: an override of
 * `status` must bring its own `id`, `name` and `flags`.
 */
function closedJob(id: string, uts: string, extra: Partial<JobPost> = {}): JobPost {
  return {
    id,
    date: at(17, 9),
    uts,
    title: `Visit ${id}`,
    natures: ['Termite', 'Ant'],
    status: { id: 'st-dn', name: 'Done', flags: 'C' },
    statusname: 'Done',
    customer: { clientname: `Client ${id}` },
    ...extra,
  } as JobPost;
}

const cancelled = (id: string, uts: string) =>
  closedJob(id, uts, {
    status: { id: CANCELLED, name: 'Cancelled', flags: 'X' },
    statusname: 'Cancelled',
  });

/**
 * `kept('b', 2000)` gives `b~2000.zip` under `storage/12182026/`. `withKeptZips` pairs by `_name`,
 * so `id` has to equal the job's id; `made` tells two zips of one job apart.
 */
function kept(id: string, made: number, dirName = '12182026'): KeptZip {
  const name = `${id}~${made}.zip`;
  return {
    name,
    path: `storage/${dirName}/${name}`,
    dirName,
    _name: id,
    _datenumber: String(made),
    _date: new Date(made).toISOString(),
  };
}

describe('CurrentJobComponent, Closed mode', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<CurrentJobComponent>;
  let page: CurrentJobComponent;
  let push: ReturnType<typeof vi.fn>;
  let alerts: FakeDialogController<AlertOptions>;
  let files: LocalFileService;

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...el().querySelectorAll<HTMLElement>('[data-testid="closed-card"]')];
  const cardOf = (title: string) =>
    cards().find((card) => card.querySelector('.title-line')?.textContent?.trim() === title);

  // Buckets and debug flag are written before the component is created, so the page finds them
  // when it is entered. An `Error` given as `zips` makes the zip listing fail.
  async function open(
    stored: Record<string, unknown>,
    zips: KeptZip[] | Error = [],
    debug = false,
  ): Promise<void> {
    for (const [key, value] of Object.entries(stored)) await bed.kv.set(key, value);
    if (debug) bed.strings.setItem('appDebug', 'true');
    fixture = TestBed.createComponent(CurrentJobComponent);
    page = fixture.componentInstance;
    files = fixture.debugElement.injector.get(LocalFileService);
    // The rejection is created when the listing is called, not beforehand, so no rejected promise
    // is left unhandled.
    vi.spyOn(files, 'getAllZipFiles').mockImplementation(() =>
      zips instanceof Error ? Promise.reject(zips) : Promise.resolve(zips),
    );
    await page.ionViewWillEnter();
    await page.ionViewDidEnter();
    // The first step goes from Due to Nearby, the second to Closed.
    page.sort();
    page.sort();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    // Only `Date` is faked; timeouts keep running in real time.
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn().mockResolvedValue(true);
    alerts = new FakeDialogController<AlertOptions>();
    bed = setUpLocalService([
      { provide: NavService, useValue: { push } },
      { provide: AlertController, useValue: alerts },
    ]);
    await bed.kv.set('status', [
      { id: 'st-dn', name: 'Done', code: 'DN', flags: 'C' },
      { id: CANCELLED, name: 'Cancelled', code: 'CCL', flags: 'X' },
    ]);
  });

  afterEach(() => vi.useRealTimers());

  // `b` changed on the 18th at 15:00, `c` on the 18th at 9:00 and `a` on the 17th at 11:00, hence
  // b, c, a. The `T_` bucket does not count, and the `C_` entry that is no list is passed over. Of
  // the two zips of `b` the later one in the listing wins, so 2000 and not 3000; `zz` matches no
  // job.
  it('lists the closed and cancelled buckets, the latest change first, each with its kept zip', async () => {
    await open(
      {
        C_171226: [closedJob('a', at(17, 11)), closedJob('b', at(18, 15))],
        X_161226: [cancelled('c', at(18, 9))],
        T_191226: [closedJob('todo', at(19, 7))],
        C_151226: { not: 'a list' },
      },
      [kept('b', 3000, '12192026'), kept('b', 2000), kept('a', 1000), kept('zz', 500)],
    );
    expect(page.completeTask().map((job) => [job.id, job.zip?._datenumber])).toEqual([
      ['b', '2000'],
      ['c', undefined],
      ['a', '1000'],
    ]);
    expect(cards()).toHaveLength(3);
    expect(el().querySelector('[data-testid="no-closed-jobs"]')).toBeNull();
    expect(
      bed.loaders.created.map((loader) => [
        loader.message,
        loader.backdropDismiss,
        !!loader.closed,
      ]),
    ).toEqual([['Please wait...\nPlease wait...', false, true]]);
  });

  // Columns: the case, the job, the icon, the card's last line and whether the PDF button shows.
  // The third row has a status id of its own and still counts as done, because only the cancelled
  // status id makes a card cancelled.
  it.each<[string, JobPost, string, string, boolean]>([
    ['a cancelled job', cancelled('c', at(18, 9)), 'close', 'Cancelled at Dec 18, 9 AM', false],
    ['a done job', closedJob('d', at(18, 9)), 'checkmark', 'Closed at Dec 18, 9 AM', true],
    [
      "a job closed under a company's own status name",
      closedJob('e', at(18, 9), {
        status: { id: 'st-own', name: 'Serviced', flags: 'C' },
        statusname: 'Serviced',
      }),
      'checkmark',
      'Closed at Dec 18, 9 AM',
      true,
    ],
  ])('the card of %s', async (_, job, icon, last, pdf) => {
    await open({ C_181226: [job] });
    const card = cards()[0];
    const mark = card.querySelector('ion-icon') as HTMLIonIconElement;
    // The icon name is taken from the property if there is one, else from the attribute, so the
    // check does not depend on the custom element being defined.
    expect([mark.name ?? mark.getAttribute('name'), mark.style.color]).toEqual([
      icon,
      icon === 'close' ? 'red' : 'green',
    ]);
    expect([...card.querySelectorAll('.sub-text')].map((line) => line.textContent?.trim())).toEqual(
      [job.title, 'Termite,Ant', last],
    );
    expect(!!card.querySelector('[data-testid="report-pdf"]')).toBe(pdf);
    expect(card.querySelector('[data-testid="reupload"]')).toBeNull();
  });

  it('a card opens its summary, a cancelled card the start page as "cancelled"', async () => {
    await open({ C_181226: [closedJob('d', at(18, 9))], X_181226: [cancelled('c', at(18, 8))] });
    (cardOf('Client d')?.querySelector('.sub-text') as HTMLElement).click();
    expect(push).toHaveBeenLastCalledWith('ClosedJobSummary', { id: 'd', title: 'Visit d' });
    cardOf('Client c')
      ?.querySelector('ion-card')
      ?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(push).toHaveBeenLastCalledWith(
      'StartJob',
      { selectedJob: 'c', type: 'cancelled' },
      { animated: false },
    );
  });

  it("a tap on a card's button, or on its icon, runs only that button", async () => {
    const report = vi.spyOn(bed.local, 'reportDownload').mockResolvedValue(true);
    await open({ C_181226: [closedJob('d', at(18, 9))] }, [kept('d', 1000)]);
    const card = cards()[0];
    // An SVG element has no `click()` method, so the event is built by hand. It must bubble to
    // reach the card's handler, where `onCardButton` uses `closest` to find the button around the
    // event's target.
    (card.querySelector('[data-testid="report-pdf"] svg') as Element).dispatchEvent(
      new Event('click', { bubbles: true }),
    );
    expect(report).toHaveBeenCalledWith('d');
    (card.querySelector('[data-testid="reupload"]') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    expect(push).not.toHaveBeenCalled();
  });

  it('the upload alert: "Upload" starts the re-send without waiting for it, "Close" only closes', async () => {
    const zip = kept('d', 1000);
    await open({ C_181226: [closedJob('d', at(18, 9))] }, [zip]);
    // This promise never settles, so whatever the test sees after the tap happens while the
    // re-send is still under way.
    const send = vi.spyOn(files, 'copyZipFiles').mockReturnValue(new Promise(() => undefined));
    await page.reupload(zip);
    const alert = alerts.last;
    expect([alert?.options.header, alert?.options.message]).toEqual([
      'Job Data Reupload',
      'It will upload job data to the server again',
    ]);
    expect(alert?.tap('Upload')).toBeUndefined();
    expect(send).toHaveBeenCalledWith(zip);
    await page.reupload(zip);
    expect(alerts.last?.button('Close').role).toBe('cancel');
    alerts.last?.tap('Close');
    expect(send).toHaveBeenCalledTimes(1);
  });

  // `slides` counts the buttons per row and there are two rows, so debug mode expects 1 * 2 = 2.
  // The latest change comes first: `d` at 9:00, then `e` at 8:00, whose status name disables its
  // button, hence `[false, true]`.
  it.each([
    ['off', false, 0],
    ['on', true, 1],
  ])('debug mode %s: the "Add Job" slide', async (_, debug, slides) => {
    await open(
      {
        C_181226: [
          closedJob('d', at(18, 9)),
          closedJob('e', at(18, 8), { statusname: 'Done W/O Signature' }),
        ],
      },
      [],
      debug,
    );
    const rows = [...el().querySelectorAll('[data-testid="closed-row"]')];
    expect(
      rows.map(
        (row) => row.hasAttribute('disabled') || (row as HTMLIonItemSlidingElement).disabled,
      ),
    ).toEqual([!debug, !debug]);
    const buttons = [...el().querySelectorAll<HTMLIonItemOptionElement>('[data-testid="add-job"]')];
    expect(buttons.length).toBe(slides * 2);
    if (debug) expect(buttons.map((button) => button.disabled)).toEqual([false, true]);
  });

  it('refresh: clears the cancel flag, downloads the closed jobs and lists what was filed', async () => {
    await open({ C_171226: [closedJob('a', at(17, 11))] });
    bed.local.isCancel = true;
    const download = vi.spyOn(bed.local, 'syncTask').mockImplementation(async () => {
      // `readClosedList` swallows a rejection of `syncTask`, so a failure here would not surface
      // by itself. Its place before the write matters: if it threw, `new` would not be filed and
      // the wait below would time out.
      expect(bed.local.isCancel).toBe(false);
      await bed.kv.set('C_181226', [closedJob('new', at(19, 7))]);
      return true;
    });
    (el().querySelector('[data-testid="closed-refresh"]') as HTMLElement).click();
    await vi.waitFor(() => expect(page.completeTask().map((job) => job.id)).toEqual(['new', 'a']));
    expect(download).toHaveBeenCalledWith('x-closing-sync-uts', ['C']);
    expect(bed.loaders.created.every((loader) => loader.closed)).toBe(true);
  });

  it('a failed download stays silent and lists the kept buckets', async () => {
    await open({ C_171226: [closedJob('a', at(17, 11))] });
    vi.spyOn(bed.local, 'syncTask').mockRejectedValue(new Error('no connection'));
    await page.getClosedTask(true);
    expect(page.completeTask().map((job) => job.id)).toEqual(['a']);
    expect(bed.toasts.created).toEqual([]);
    expect(bed.loaders.created.every((loader) => loader.closed)).toBe(true);
  });

  it('a failure while the zips are attached is logged and the list still shows', async () => {
    await open({ C_171226: [closedJob('a', at(17, 11))] }, new Error('storage unreadable'));
    expect(page.completeTask().map((job) => [job.id, job.zip])).toEqual([['a', undefined]]);
    expect(
      bed.writer.lines.some((line) =>
        line.startsWith(
          '[ERROR] Current-job add the zip file to the closed job storage unreadable',
        ),
      ),
    ).toBe(true);
  });

  it('when two readings overlap and the first ends last, the list is the second one’s', async () => {
    await open({ C_171226: [closedJob('old', at(17, 11))] });
    let release: (() => void) | undefined;
    // Holds the first reading inside its download until `release` is called. The second reading
    // asks for no refresh, so it skips `syncTask` and can finish first.
    vi.spyOn(bed.local, 'syncTask').mockImplementationOnce(
      () => new Promise((done) => (release = () => done(true))),
    );
    const first = page.getClosedTask(true);
    await vi.waitFor(() => expect(release).toBeDefined());
    await bed.kv.set('C_171226', [closedJob('second', at(17, 11))]);
    await page.getClosedTask();
    // The buckets are read after the download, so the released first reading finds `stale`. The
    // page has to drop that result, because a later reading has begun in the meantime.
    await bed.kv.set('C_171226', [closedJob('stale', at(17, 11))]);
    release?.();
    await first;
    expect(page.completeTask().map((job) => job.id)).toEqual(['second']);
    expect(bed.loaders.created.every((loader) => loader.closed)).toBe(true);
  });

  it('the closed list is not read for a page that has been left', async () => {
    await open({ C_171226: [closedJob('a', at(17, 11))] });
    const shown = bed.loaders.created.length;
    page.ionViewWillLeave();
    await page.refresh();
    // A reading presents a loader, so an unchanged count shows that none was started.
    expect(bed.loaders.created).toHaveLength(shown);
  });
});
