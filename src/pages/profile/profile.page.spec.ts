/*
 * Renders the profile page in TestBed over fake stores, dialogs and background location, and
 * checks what it shows, what it stores and when it refuses a logout. A test seeds the bed's stores
 * first, then calls `open()`, since the page reads them while it is entered. Results are read from
 * the DOM by `data-testid`, and from the dialog fakes, whose `last` is the newest alert or sheet
 * and whose `tap` presses a button by its text. The logout tests run the real checks against the
 * seeded stores, with the site's sign-out spied on.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { LoginService } from '../../service/api/login.service';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { setUser } from '../../services/current-user';
import { setHubConfig } from '../../services/hub-config';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { Profile } from './profile.page';

/**
 * `n` is a single digit: it becomes the day in `cts`, so a higher number is a newer leave. Only
 * number 7 has the status "New".
 */
const leave = (n: number) => ({
  title: `Leave ${n}`,
  cts: `2026-12-0${n}T08:00:00.000Z`,
  status: { name: n === 7 ? 'New' : 'Approved' },
  // Noon UTC: the 3rd of December east and west of UTC alike.
  data: { schedule: '2026-12-03T12:00:00.000Z', due: '2026-12-06T12:00:00.000Z', allday: false },
});

describe('Profile', () => {
  // Assigned anew before each test, except `fixture`, which `open()` sets; `text` and `all`
  // therefore work only after `open()`.
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let fixture: ComponentFixture<Profile>;

  beforeEach(() => {
    // The current user and the hub configuration live in modules and outlast a test. The page
    // takes the stored user only while the current one is empty, so a user left from an earlier
    // test would win over the seeded record.
    setUser(null);
    setHubConfig({});
    alerts = new FakeDialogController();
    sheets = new FakeDialogController<ActionSheetOptions>();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          push: vi.fn().mockResolvedValue(true),
          pop: vi.fn().mockResolvedValue(true),
          setRoot: vi.fn().mockResolvedValue(true),
          // Entering the page registers it with the navigation; nothing here depends on that, so
          // it does nothing.
          registerPage: () => undefined,
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: BACKGROUND_LOCATION, useValue: new FakeBackgroundLocation() },
    ]);
    // Injecting creates the services, so this has to follow the provider setup above.
    TestBed.inject(GlobalService).clearNavStack();
    // Has to be stored before the component exists: the page reads `usedFolder` once, in its
    // constructor.
    bed.strings.setItem('usedFolder', 'North Branch');
    vi.spyOn(bed.local, 'getAppVersion').mockResolvedValue('9.1.0');
  });

  // Calls the Ionic entering hook by hand, because no router outlet does it here. The hook starts
  // the leave list and the work hours without awaiting them, so the page is rendered only after
  // `whenStable()`.
  async function open(): Promise<Profile> {
    fixture = TestBed.createComponent(Profile);
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return page;
  }
  // Gives undefined when no element has the id, so comparing with a text also checks that the
  // element is there.
  const text = (id: string) =>
    (fixture.nativeElement as HTMLElement)
      .querySelector(`[data-testid="${id}"]`)
      ?.textContent?.trim();
  // An empty array when nothing has the id, which is how the tests check that something is hidden.
  const all = (id: string) => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${id}"]`),
  ];

  // With no `user` record the page stops reading the user early and builds no support data, yet
  // the support button is still expected.
  it('without any stored record shows 0 everywhere and no name, no PV, no leave history', async () => {
    await open();
    expect(all('profile-name')).toHaveLength(0);
    expect(all('edit-profile')).toHaveLength(0);
    expect(all('support-info')).toHaveLength(1);
    expect(all('tile-pv')).toHaveLength(0);
    expect(all('see-all')).toHaveLength(0);
    expect(all('leave-card')).toHaveLength(0);
    expect(text('tile-jobs')).toContain('0');
    expect(text('tile-hours')).toContain('0 H 0 Min');
    expect(text('sign-hint')).toBe('Tap Edit Profile to add your signature');
    expect(text('profile-footer')).toMatch(/Linked to\s+North Branch\s*9\.1\.0/);
  });

  // Leaves 1 to 7 are stored oldest first, and the page turns them round and cuts them to five.
  // The stored `userSign` makes the signature hint disappear.
  it("shows the figures, the PV tile for showpv, and a developer's five newest leaves", async () => {
    await bed.kv.setMany([
      ['user', { user: { id: 'U1', displayname: 'Tech One', isDev: true } }],
      ['pvalue', { mtd: { total: 3000, pv: 1250 }, lastmonth: { total: 5, pv: 1150 } }],
      ['roleConfig', { showpv: true }],
      ['leaves', [1, 2, 3, 4, 5, 6, 7].map(leave)],
      ['userSign', 'data:image/png;base64,AAAA'],
    ]);
    const page = await open();
    expect(text('profile-name')).toBe('Tech One');
    // The tiles shorten the month's figures: a total of 3000 reads 3k and a PV of 1250 reads 1.3k.
    expect(text('tile-jobs')).toContain('3k');
    expect(text('tile-pv')).toContain('1.3k');
    expect(all('sign-hint')).toHaveLength(0);
    const cards = all('leave-card').map((card) => card.textContent ?? '');
    expect(cards.map((card) => card.match(/Leave \d/)?.[0])).toEqual([
      'Leave 7',
      'Leave 6',
      'Leave 5',
      'Leave 4',
      'Leave 3',
    ]);
    // The second card is Leave 6. From noon on the 3rd to noon on the 6th is 3 days.
    expect(cards[1]).toContain('03/12/2026 for 3 days');
    // Five cards but four badges: Leave 7, still "New", shows none.
    expect(all('leave-status').map((badge) => badge.textContent?.trim())).toEqual([
      'Approved',
      'Approved',
      'Approved',
      'Approved',
    ]);
    page.showView('pv');
    fixture.detectChanges();
    // The PV view keeps two decimals, so the same 1250 reads 1.25k here and 1.3k on the tile.
    expect(text('pv-figures')).toMatch(/3k[\s\S]*1\.25k/);
    expect(text('tile-last-month')).toContain('1.1k');
  });

  // A missing `leaves` record is taken as an empty list, which for a developer shows the note in
  // place of cards.
  it('tells a developer without leaves that there is no history', async () => {
    await bed.kv.set('user', { user: { id: 'U1', isDev: true } });
    await open();
    expect(all('leave-card')).toHaveLength(0);
    expect(text('no-leave')).toBe('No history of leave application');
  });

  // The listing fails before the page writes `zipFiles`, so the stored text stays as it was, and
  // the rest of the entry still runs.
  it('logs a failed listing of the uploaded zips and keeps the stored list', async () => {
    await bed.kv.set('user', { user: { id: 'U1' } });
    bed.strings.setItem('zipFiles', '[{"name":"kept.zip"}]');
    vi.spyOn(bed.local, 'getAllZipFiles').mockRejectedValue({ code: 'EIO' });
    await open();
    expect(bed.writer.lines).toContain('[ERROR] profile -> getAllZip -> err -> {"code":"EIO"}');
    expect(bed.strings.getItem('zipFiles')).toBe('[{"name":"kept.zip"}]');
    expect(all('support-info')).toHaveLength(1);
  });

  // The rows as the leave form sends them: `allday` true is a half day with its session.
  it.each([
    ['Asia/Singapore', '2026-12-03T00:00:00.000Z', true, 'morning', null, '03/12/2026 morning'],
    ['America/New_York', '2026-12-03T21:00:00.000Z', true, 'Evening', null, '03/12/2026 evening'],
    [
      'Asia/Singapore',
      '2026-12-02T16:00:00.000Z',
      false,
      undefined,
      '2026-12-05T16:00:00.000Z',
      '03/12/2026 for 3 days',
    ],
    [
      'America/New_York',
      '2026-12-03T05:00:00.000Z',
      false,
      'morning',
      '2026-12-04T05:00:00.000Z',
      '03/12/2026 for 1 day',
    ],
    ['Asia/Singapore', '2026-12-02T16:00:00.000Z', false, undefined, null, '03/12/2026'],
  ])(
    'in %s a leave from %s with allday %s reads its length or session',
    async (zone, schedule, allday, anytime, due, expected) => {
      const page = await open();
      // The zone belongs to the whole process, so it is put back in `finally` even when the
      // expectation fails.
      const before = process.env['TZ'];
      process.env['TZ'] = zone;
      try {
        // 16:00 UTC on the 2nd is midnight on the 3rd in Singapore, and 05:00 UTC on the 3rd is
        // midnight in New York, so both read as the 3rd. The session "morning" is ignored where
        // `allday` is false.
        expect(
          page.leaveWhen({
            data: { schedule, allday, due, ...(anytime ? { anytime } : {}) },
          } as never),
        ).toBe(expected);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone is deleted instead.
        if (before === undefined) delete process.env['TZ'];
        else process.env['TZ'] = before;
      }
    },
  );

  // Only a key that starts with `job/` and also ends with a slash counts as a job in progress.
  it('counts the jobs in progress again on every entry: the logout button follows', async () => {
    await bed.kv.set('job/J1/', { id: 'J1' });
    const page = await open();
    expect(all('logout-button')).toHaveLength(0);
    await bed.kv.remove('job/J1/');
    await page.ionViewWillEnter();
    fixture.detectChanges();
    expect(all('logout-button')).toHaveLength(1);
  });

  // The mere presence of `worktime` means an open day, even with no trails in it.
  it('"Yes" with an open day refuses with "Still in Work Mode"; "OK" leaves from the main view', async () => {
    await bed.kv.set('worktime', { trails: [] });
    const page = await open();
    await page.askLogout();
    expect(alerts.last?.options.header).toBe('Log Out?');
    await alerts.last?.tap('No');
    expect(alerts.created).toHaveLength(1);
    await page.logout();
    expect(alerts.last?.options.header).toBe('Still in Work Mode');
    expect(await bed.kv.get('worktime')).toEqual({ trails: [] });
    // From a view other than the main one, the first "OK" only returns to the main view; the
    // second leaves the page.
    page.showView('logs');
    await alerts.last?.tap('OK');
    expect(page.view()).toBe('main');
    expect(TestBed.inject(NavService).pop).not.toHaveBeenCalled();
    await alerts.last?.tap('OK');
    // The button handler does not wait for the navigation, so the call is polled for.
    await vi.waitFor(() => expect(TestBed.inject(NavService).pop).toHaveBeenCalledTimes(1));
  });

  // Both conditions are needed: a mark on the stored user and `appDebug` stored as the text
  // "true".
  it.each([
    ['a developer in debug mode', { isDev: true }, 'true', true],
    ['a tester in debug mode', { debug: true }, 'true', true],
    ['a developer without debug mode', { isDev: true }, 'false', false],
    ['debug mode for an unmarked user', {}, 'true', false],
  ])('the developer entries: %s → %s', async (_case, marks, appDebug, shown) => {
    await bed.kv.set('user', { user: { id: 'U1', ...marks } });
    bed.strings.setItem('appDebug', appDebug);
    const page = await open();
    await page.openSupport();
    const texts = (sheets.last?.options.buttons ?? []).map((b) =>
      typeof b === 'string' ? b : b.text,
    );
    expect(texts.includes('Clear login')).toBe(shown);
    expect(texts).toContain('User Data');
    expect(texts).not.toContain('Become a Beta Tester');
  });

  // The running sync is checked before anything is counted. Once it has ended, the single `outbox`
  // entry gives one unsent status change.
  it('"Yes" while a sync runs is refused and wipes nothing; once it ended the work is counted again', async () => {
    const page = await open();
    const signOut = vi.spyOn(TestBed.inject(LoginService), 'logout');
    bed.local.isSyncNow = true;
    await page.logout();
    expect(alerts.last?.options.header).toBe('Sync in progress');
    expect(signOut).not.toHaveBeenCalled();
    bed.local.isSyncNow = false;
    await bed.kv.set('outbox', [{ id: 'S1' }]);
    await page.logout();
    expect(alerts.last?.options.header).toBe('Unsent data found');
    expect(signOut).not.toHaveBeenCalled();
    expect(await bed.kv.get('outbox')).toEqual([{ id: 'S1' }]);
  });

  // The first check passes and the sync starts inside the mocked sign-out, so it is the second
  // check, after the site accepted, that refuses.
  it('a sync that starts while signing out stops the wipe', async () => {
    const page = await open();
    vi.spyOn(bed.local, 'relogin').mockResolvedValue(true as never);
    const signOut = vi
      .spyOn(TestBed.inject(LoginService), 'logout')
      .mockImplementation(async () => {
        bed.local.isSyncNow = true;
        return {} as never;
      });
    await bed.kv.set('token', 'T');
    await page.logout();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alerts.last?.options.header).toBe('Sync in progress');
    // The token stands for everything in the store: still there means the wipe never began.
    expect(await bed.kv.get('token')).toBe('T');
    expect(TestBed.inject(NavService).setRoot).not.toHaveBeenCalled();
  });

  // One file directly in `zip` is enough for this refusal, whose "OK" starts a sync and does not
  // leave the page.
  it('the zips refusal\'s "OK" asks for the re-upload sync', async () => {
    await bed.fs.writeFile('zip/J1~1700000000000.zip', 'zip');
    const sync = vi.spyOn(bed.local, 'sync').mockResolvedValue();
    const page = await open();
    await page.logout();
    expect(alerts.last?.options.header).toBe('Completed jobs not uploaded yet.');
    await alerts.last?.tap('OK');
    expect(sync).toHaveBeenCalledWith(false, ['reUpload']);
  });

  // Entered twice, since the work hours are worked out from this value on every entry.
  it('entering the profile leaves start_workTime as stored', async () => {
    await bed.kv.set('start_workTime', '2026-12-28T01:30:00.000Z');
    const page = await open();
    await page.ionViewWillEnter();
    expect(await bed.kv.get('start_workTime')).toBe('2026-12-28T01:30:00.000Z');
  });
});
