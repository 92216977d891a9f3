/*
 * Drives the Login page from a filled form to the home screen, or to the message a failure leaves,
 * with HTTP requests answered by hand. A fresh bed is built before each test: the page runs
 * against in-memory stores and fakes, and spies stand in for the sync, push and tracking calls.
 * The usual pattern is to fill the form, start validateLogin without awaiting it, answer its
 * requests in the order they go out, and only then await the run. Awaiting earlier would hang,
 * because the page is itself waiting for those answers. Results are read from the stores, the
 * toasts, the navigation mock and a shared order list that shows which step came first.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_ID } from '../../app/app-identity';
import { APP_SHELL } from '../../platform/app-shell';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { generate } from '../../service/api/password-digest';
import { LoginService } from '../../service/api/login.service';
import { RELOGIN_RECORD_NAME } from '../../service/api/relogin-record';
import { SITE_UNREACHABLE, UNREADABLE_TRY_AGAIN } from '../../service/local/cause-text';
import { LOAD_LOCAL } from '../../service/local/lazy-local';
import { LocalService } from '../../service/local/local.service';
import { REQUEST_TIMEOUT_MS } from '../../service/api/transports';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { defaultHub, secondHub, setHubConfig } from '../../services/hub-config';
import { TEST_HUB_CONFIG } from '../../testing/http-client-setup';
import { setPageOrigin } from '../../services/page-origin';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeRuntimePermissions } from '../../testing/fake-permissions';
import { FakeStoragePersistence } from '../../testing/fake-storage-persistence';
import { TEST_ORIGIN, answer, nextRequest } from '../../testing/http-client-setup';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { LANGUAGE_LIMIT_MS, Login, MAX_HUB_SWITCHES } from './login.page';
import { NOT_SIGNED_IN } from './login-errors';

const SITE = 'https://acme.kovra.test';
const MAKER = 'https://maker.example.com/';
const PASSWORD = 'Passw0rd!';
/**
 * Built from the user name and the password, in that order, with the same generate function the
 * tests use for support sign-ins. It matches the request body only while fill falls back to the
 * user name tech1, so the two must change together.
 */
const DIGEST = generate(['tech1', PASSWORD]);
const STORE_PUSH_ID = '11111111-2222-4333-8444-555555555555';
const OTHER_PUSH_ID = '66666666-7777-4888-9999-aaaaaaaaaaaa';
/**
 * Has an ok flag on the envelope and another on the inner data; the refusal tests turn them off
 * separately. The redirectUrl ends up as the stored site, and the company is taken from its host:
 * the first label gives "acme".
 */
const ACCEPTED = { ok: true, data: { ok: true, logintoken: 'TOKEN-1', redirectUrl: SITE } };

/**
 * The admission tests vary isAdmin and perms, while isDev matters for the terms: a developer
 * without any permission is still led to the terms modal in the support test.
 */
function profile(isAdmin: boolean, perms: string[], isDev = false) {
  return {
    user: { id: 'U1', username: 'tech1', displayname: 'Tech One', isAdmin, isDev },
    contact: { id: 'C1', name: 'Tech One' },
    folders: [{ id: 'F1', name: 'North' }],
    perms,
  };
}
/**
 * Not an administrator, so this user is admitted through EXT:SAPP alone. The successful sign-in
 * stores this object unchanged under "user", which is why it can be compared as a whole.
 */
const TECHNICIAN = profile(false, ['EXT:SAPP', 'EXT:BUT']);

interface Bed extends LocalServiceBed {
  page: Login;
  element: HTMLElement;
  nav: {
    setRoot: ReturnType<typeof vi.fn>;
    openModal: ReturnType<typeof vi.fn>;
    attach: ReturnType<typeof vi.fn>;
    preload: ReturnType<typeof vi.fn>;
  };
  credentials: MemoryCredentialStore;
  permissions: FakeRuntimePermissions;
  persistence: FakeStoragePersistence;
  sync: ReturnType<typeof vi.spyOn>;
  startPush: ReturnType<typeof vi.spyOn>;
  stopTrack: ReturnType<typeof vi.spyOn>;
  alwaystrack: ReturnType<typeof vi.spyOn>;
  loadLocal: ReturnType<typeof vi.fn>;
  /**
   * Shared log of the steps whose sequence matters. By default the sync and setRoot mocks write to
   * it; single tests add entries such as "kept" or "written" to pin a further step between those
   * two.
   */
  order: string[];
}

/**
 * Builds the services, then the page, then enters the page. The given strings are written before
 * the component exists, so a test can pretend an earlier session left them behind, for example
 * signInRunning set to "true".
 */
async function setUp(strings: Record<string, string> = {}): Promise<Bed> {
  const order: string[] = [];
  // setRoot notes its target in the order list and resolves to true through the comma expression.
  // openModal resolves without data by default, which the page takes as declined terms; a test
  // that wants agreement has to override it with data true.
  const nav = {
    attach: vi.fn(),
    preload: vi.fn(async () => undefined),
    setRoot: vi.fn(async (name: string) => (order.push(`setRoot ${name}`), true)),
    openModal: vi.fn().mockResolvedValue({ data: undefined, role: 'cancel' }),
  };
  const credentials = new MemoryCredentialStore();
  const permissions = new FakeRuntimePermissions();
  const persistence = new FakeStoragePersistence();
  // Resolves the service when called and not while the bed is being built. Being a mock, it also
  // counts its calls, which lets a test show that opening the page does not load the job store.
  const loadLocal = vi.fn(() => Promise.resolve(TestBed.inject(LocalService)));
  // Has to come before anything is injected, since TestBed refuses further configuration once its
  // injector exists. With animations off, no test has to wait for a transition.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const bed = setUpLocalService([
    { provide: LOAD_LOCAL, useValue: loadLocal },
    { provide: NavService, useValue: nav },
    { provide: CREDENTIAL_STORE, useValue: credentials },
    { provide: RUNTIME_PERMISSIONS, useValue: permissions },
    { provide: STORAGE_PERSISTENCE, useValue: persistence },
    { provide: AlertController, useValue: new FakeDialogController() },
  ]);
  for (const [key, value] of Object.entries(strings)) bed.strings.setItem(key, value);
  // Replaces the real sync and records its argument, so the entry "sync true" proves both that it
  // ran at this point and that a full sync was asked for.
  const sync = vi.spyOn(bed.local, 'sync').mockImplementation(async (full?: boolean) => {
    order.push(`sync ${full}`);
  });
  const startPush = vi.spyOn(bed.local, 'startPush').mockResolvedValue(undefined);
  vi.spyOn(bed.local, 'playerId').mockImplementation(() => undefined);
  const stopTrack = vi.spyOn(bed.local, 'stopTrack').mockResolvedValue(undefined);
  const alwaystrack = vi.spyOn(bed.local.pingService, 'alwaystrack').mockImplementation(() => {});
  // The component is created after the spies are in place, so calls made while it is built or
  // entered already reach the mocks.
  const fixture = TestBed.createComponent(Login);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // Called by hand because Ionic fires this hook from its navigation containers, and the fixture
  // creates the page without one. Without the call the device id and the notice about an
  // unfinished sign-in would not be dealt with.
  await page.ionViewWillEnter();
  return {
    ...bed,
    page,
    element: fixture.nativeElement as HTMLElement,
    nav,
    credentials,
    permissions,
    persistence,
    sync,
    startPush,
    stopTrack,
    alwaystrack,
    loadLocal,
    order,
  };
}

/**
 * The site code is left alone when it is not given, but an empty string is written. The same holds
 * for the other two fields: ?? falls back only on null or undefined, so password: '' really
 * empties the field instead of restoring the default.
 */
function fill(page: Login, values: { site?: string; username?: string; password?: string }) {
  if (values.site !== undefined) page.siteCode.set(values.site);
  page.username.set(values.username ?? 'tech1');
  page.password.set(values.password ?? PASSWORD);
}

/**
 * Waits for the next request, because the page sends it after asynchronous steps of its own. The
 * pattern is anchored at both ends but allows anything before the path: "/api/user/login" accepts
 * whichever host was called, while a full address also checks the host. Query parameters do not
 * disturb the match, since request.url leaves them out.
 */
async function expectRequest(bed: Bed, method: string, path: string): Promise<TestRequest> {
  const request = await nextRequest(bed.http);
  expect(`${request.request.method} ${request.request.url}`).toMatch(
    new RegExp(`^${method} .*${path}$`),
  );
  return request;
}

const toastTexts = (bed: Bed) => bed.toasts.shown.map((toast) => String(toast.message));

/** Answers the profile and the system information of an accepted sign-in. */
async function answerProfileStep(
  bed: Bed,
  data: unknown,
  info: unknown = { app: { version: '1.4.0' }, ver: '5.2.1' },
) {
  // The order is fixed: the system information is requested after the profile has been answered,
  // so swapping these two lines would fail on the first expectation. The default info yields
  // webVersion 1.4.0 and serverVer 5.2.1.
  answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: true, data });
  answer(await expectRequest(bed, 'GET', '/api/system/info'), { ok: true, data: info });
}

describe('the sign-in page', () => {
  let bed: Bed;

  beforeEach(async () => {
    // Origin and hub configuration live in modules and outlast a test, so they are set again here;
    // otherwise a test that replaces the configuration would affect the next one. The terms
    // address must be present for the terms modal to appear.
    setPageOrigin(TEST_ORIGIN);
    setHubConfig({ ...TEST_HUB_CONFIG, termsBaseUrl: MAKER });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bed = await setUp();
  });

  afterEach(() => {
    // Fails the test if the page sent a request that nobody took, which is how the tests notice
    // one sign-in attempt too many. A request that was taken and deliberately left without an
    // answer does not count. It runs before the reset, while the controller still belongs to this
    // test.
    bed.http.verify();
    TestBed.resetTestingModule();
  });

  it('shows the heading, and settles the device id when entered', () => {
    expect(bed.element.querySelector('h1')?.textContent).toBe('Servicing App');
    expect(bed.strings.getItem('deviceId')).toBe('test-device-uuid');
    expect(bed.page.appVersion()).toBe('1.2.3');
  });

  it('opens without the job store, which the sign-in loads beside its first request', async () => {
    expect(bed.loadLocal).not.toHaveBeenCalled();
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    // Checked without any await in between, so the load must start synchronously inside
    // validateLogin and not after the reply. The second count, after the run, shows that the later
    // steps reuse that one load.
    expect(bed.loadLocal).toHaveBeenCalledTimes(1);
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;
    expect(bed.loadLocal).toHaveBeenCalledTimes(1);
    expect(bed.order).toEqual(['sync true', 'setRoot HomePage']);
  });

  it('keeps the button disabled while a field is empty, and sends nothing', async () => {
    fill(bed.page, { site: '1001', password: '' });
    expect(bed.page.canSignIn()).toBe(false);
    // Calls the method directly, past the disabled button, to show that validateLogin checks the
    // fields itself. Both halves are needed, as each leaves a different field empty.
    await bed.page.validateLogin();
    bed.page.password.set(PASSWORD);
    bed.page.username.set('');
    expect(bed.page.canSignIn()).toBe(false);
    await bed.page.validateLogin();
    expect(bed.http.match(() => true)).toEqual([]);
  });

  it('without a stored or typed site code shows "Site Code Requried" and sends nothing', async () => {
    fill(bed.page, { site: '' });
    await bed.page.validateLogin();
    expect(toastTexts(bed)).toEqual(['Site Code Requried']);
    // The label tells two outcomes apart: "Login" is the resting text, also used after a missing
    // site code or a refused user, while "Log In" follows an attempt that failed. The tests rely
    // on this exact spelling.
    expect(bed.page.loginBtn()).toBe('Login');
    expect(bed.page.loggingIn()).toBe(false);
  });

  it('signs in through the hub, keeps the session, runs the first full sync, then opens the home screen', async () => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    // Read before the first await, so the label has to change in the synchronous part of
    // validateLogin.
    expect(bed.page.loginBtn()).toBe('Logging In');

    // No site is stored yet, so the request goes to the page origin. The typed code 1001 travels
    // in the body as the site, and the device id goes along as the query parameter did.
    const login = await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`);
    expect(login.request.body).toEqual({ username: 'tech1', password: DIGEST, site: '1001' });
    expect(login.request.params.get('did')).toBe('test-device-uuid');
    answer(login, ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;

    expect(await bed.kv.get('token')).toBe('TOKEN-1');
    expect(bed.strings.getItem('site')).toBe(SITE);
    expect(bed.strings.getItem('company')).toBe('acme');
    expect(bed.strings.getItem('code')).toBe('1001');
    expect(await bed.kv.get('user')).toEqual(TECHNICIAN);
    expect(bed.strings.getItem('webVersion')).toBe('1.4.0');
    expect(bed.strings.getItem('serverVer')).toBe('5.2.1');
    expect(bed.strings.getItem('isLogged')).toBe('true');
    expect(bed.strings.getItem('TTmode')).toBeNull();
    // The record for signing in again keeps the digest and not the typed password. The support id
    // is an empty string for an ordinary sign-in, in line with TTmode being absent above.
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual({
      username: 'tech1',
      site: '1001',
      supportId: '',
      digest: DIGEST,
    });
    expect(bed.order).toEqual(['sync true', 'setRoot HomePage']);
    expect(bed.alwaystrack).toHaveBeenCalledTimes(1);
    // Polled because the sign-in does not promise that the persistence request has been made by
    // the time the run resolves.
    await vi.waitFor(() => expect(bed.persistence.requests).toBe(1));
    // The reported user name is the readable "Tech One" from the profile and not the login name
    // tech1.
    expect(bed.reports.user).toEqual({ id: 'U1', username: 'Tech One' });
  });

  it('marks a sign-in while it runs and its first sync until it ran to its end', async () => {
    const marks = () => [
      bed.strings.getItem('signInRunning'),
      bed.strings.getItem('firstSyncPending'),
    ];
    // Records what both marks hold at the moment of the sync, a state that is gone once the run
    // ends. The entry "sync null true" means that the running mark was already removed and the
    // pending mark already set. Together they cover the whole sign-in: the first until the sync
    // begins, the second until it has finished.
    bed.sync.mockImplementation(
      async () => void bed.order.push(`sync ${marks().map(String).join(' ')}`),
    );
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    expect(marks()).toEqual(['true', null]);
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;
    expect(bed.order).toEqual(['sync null true', 'setRoot HomePage']);
    expect(marks()).toEqual([null, null]);
  });

  it.each([
    [
      'a sign-in that was cut off',
      'true',
      ['The last sign-in did not finish. Please sign in again.'],
    ],
    ['none', null, []],
  ])('entered after %s, the page says so once', async (_case, mark, shown) => {
    // The bed from beforeEach has already entered its page with empty strings. It is discarded and
    // built again so that the mark is in the store before the page is entered.
    TestBed.resetTestingModule();
    bed = await setUp(mark === null ? {} : { signInRunning: mark });
    expect(bed.toasts.shown.map((toast) => String(toast.message))).toEqual(shown);
    // The mark is removed on entry; if it stayed, the same toast would appear again at the next
    // visit.
    expect(bed.strings.getItem('signInRunning')).toBeNull();
  });

  it('a failed attempt leaves no mark of a running sign-in', async () => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), {
      ok: true,
      data: { ok: false, errorMsg: 'Invalid user' },
    });
    await run;
    expect(bed.page.loginBtn()).toBe('Log In');
    // A mark left here would make the next entry claim that the sign-in was cut off, although the
    // user had already been told why it failed.
    expect(bed.strings.getItem('signInRunning')).toBeNull();
  });

  it('code that cannot be loaded before the first request: no request, and the page says why', async () => {
    // Rejects just one call, and the page has already been entered, so the failure falls into
    // validateLogin. The preload is awaited before the login request, hence no request at all, and
    // the raw "Failed to fetch" is replaced by a readable notice.
    bed.nav.preload.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fill(bed.page, { site: '1001' });
    await bed.page.validateLogin();
    bed.http.expectNone(() => true);
    expect(bed.page.notice()).toBe('Could not reach the site, please try again');
    expect(bed.page.loginBtn()).toBe('Log In');
    expect(bed.page.loggingIn()).toBe(false);
    // Null and not "false": the attempt ended before anything about the login state was written.
    // Compare the next test, where the state had been set and is taken back.
    expect(bed.strings.getItem('isLogged')).toBeNull();
  });

  it('a home screen that cannot be opened says so and leaves the user signed out', async () => {
    bed.nav.setRoot.mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;
    const text =
      'The home screen could not be opened. Please check the connection and sign in again.';
    expect(bed.page.notice()).toBe(text);
    expect(bed.toasts.shown.map((toast) => String(toast.message))).toContain(text);
    // By the time setRoot is called isLogged is already "true", so the page has to set it back.
    // Otherwise the stored state would say signed in while the user still sees the sign-in page.
    expect(bed.strings.getItem('isLogged')).toBe('false');
    expect(bed.page.loginBtn()).toBe('Log In');
  });

  it('waits for the app to be kept for offline starts before the first sync', async () => {
    // A placeholder until whenCached is called, when it becomes the function that releases the
    // page. Calling it too early would do nothing and leave the run waiting, so the test first
    // waits for isLogged, and the empty order list then proves that the sync is being held back.
    let kept = () => undefined as void;
    vi.spyOn(TestBed.inject(APP_SHELL), 'whenCached').mockImplementation(
      () =>
        new Promise<boolean>((done) => {
          kept = () => (bed.order.push('kept'), done(true));
        }),
    );
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await vi.waitFor(() => expect(bed.strings.getItem('isLogged')).toBe('true'));
    expect(bed.order).toEqual([]);
    kept();
    await run;
    expect(bed.order).toEqual(['kept', 'sync true', 'setRoot HomePage']);
  });

  it('opens the home screen only once the string store has written the sign-in', async () => {
    let written: (() => void) | undefined;
    vi.spyOn(bed.strings, 'whenWritten').mockImplementation(
      () =>
        new Promise<void>((done) => {
          written = () => (bed.order.push('written'), done());
        }),
    );
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    // The variable is set once the page calls whenWritten, so this waits until the sign-in has
    // reached that point. The check that setRoot was not called means something only from here on.
    // The final order also shows that the sync comes before this wait, so what the sync stored is
    // covered by it.
    await vi.waitFor(() => expect(written).toBeDefined());
    expect(bed.strings.getItem('isLogged')).toBe('true');
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
    written?.();
    await run;
    expect(bed.order).toEqual(['sync true', 'written', 'setRoot HomePage']);
  });

  it('keeps the whole redirectUrl, with no company for an address without "//", and leaves site without one', async () => {
    bed.strings.setItem('site', SITE);
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    // The stored site is used as the login address, and this reply carries no redirectUrl. The
    // site therefore stays as it was, and no company is derived.
    answer(await expectRequest(bed, 'POST', `${SITE}/api/user/login`), {
      ok: true,
      data: { ok: true, logintoken: 'TOKEN-2' },
    });
    await answerProfileStep(bed, TECHNICIAN, { app: {} });
    await run;
    expect(bed.strings.getItem('site')).toBe(SITE);
    expect(bed.strings.getItem('company')).toBeNull();
    // The info { app: {} } has neither a version nor a ver, and both keys then hold the text
    // "null". That differs from a missing key, for which getItem returns the value null. Readers
    // of these keys have to allow for the text.
    expect(bed.strings.getItem('webVersion')).toBe('null');
    expect(bed.strings.getItem('serverVer')).toBe('null');
  });

  it('goes on when the system information cannot be read, leaving serverVer as it was', async () => {
    bed.strings.setItem('serverVer', '5.0.0');
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: true, data: TECHNICIAN });
    // Unlike a failed profile, a failed system information request does not stop the sign-in. The
    // stored version is kept rather than overwritten with "null", as happens when the reply
    // arrives but lacks the field; the failure shows up in the log alone.
    answer(await expectRequest(bed, 'GET', '/api/system/info'), { ok: false }, 500, 'Server Error');
    await run;
    expect(bed.strings.getItem('serverVer')).toBe('5.0.0');
    expect(bed.writer.lines.some((l) => l.startsWith('[ERROR] Get System Info Error :'))).toBe(
      true,
    );
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
  });

  // The rows show how server texts become toasts: "Invalid user" is widened to the full sentence,
  // "DeviceId" is spelled as two words, a leading "Error: " is dropped, and a text such as
  // "Account suspended" passes unchanged. A reply without a usable text gives NOT_SIGNED_IN. The
  // last row carries a token and both ok flags, yet is refused because its redirectUrl is not
  // https.
  it.each([
    [
      '401 "Invalid user ID or password"',
      401,
      { ok: false, errorMsg: 'Invalid user ID or password' },
      'Invalid user ID or password',
    ],
    [
      'an envelope of "Invalid user"',
      200,
      { ok: false, data: { ok: false, errorMsg: 'Invalid user' } },
      'Invalid user ID or password',
    ],
    [
      '403 "DeviceId is not recognised"',
      403,
      { ok: false, errorMsg: 'DeviceId is not recognised' },
      'Device Id is not recognised',
    ],
    [
      '403 "Error: Login attempts exceeded"',
      403,
      { ok: false, errorMsg: 'Error: Login attempts exceeded' },
      'Login attempts exceeded',
    ],
    [
      'data.ok false without redirectUrl',
      200,
      { ok: true, data: { ok: false, errorMsg: 'Account suspended' } },
      'Account suspended',
    ],
    ['ok without data', 200, { ok: true }, NOT_SIGNED_IN],
    [
      'a redirectUrl over plain http',
      200,
      { ok: true, data: { ok: true, logintoken: 'T', redirectUrl: 'http://evil.example.com' } },
      NOT_SIGNED_IN,
    ],
  ])(
    '%s: the message, "Log In" again, and nothing stored',
    async (_case, status, body, message) => {
      fill(bed.page, { site: '1001' });
      const run = bed.page.validateLogin();
      answer(
        await expectRequest(bed, 'POST', '/api/user/login'),
        body,
        status,
        status === 200 ? 'OK' : 'Refused',
      );
      await run;

      expect(toastTexts(bed)).toEqual([message]);
      expect(bed.toasts.shown[0]?.cssClass).toContain('err-toast-class');
      expect(bed.page.loginBtn()).toBe('Log In');
      expect(bed.page.loggingIn()).toBe(false);
      // All four keys would have been written by an accepted sign-in, so their absence shows that
      // the reply is judged before anything is stored. The string store reports a missing key as
      // null, the two asynchronous stores as undefined.
      for (const key of ['site', 'isLogged', 'code', 'company'])
        expect(bed.strings.getItem(key)).toBeNull();
      expect(await bed.kv.get('token')).toBeUndefined();
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
      expect(bed.sync).not.toHaveBeenCalled();
    },
  );

  it('a reply with neither data nor ok switches the login endpoint to the hub', async () => {
    bed.strings.setItem('site', 'https://other.kovra.test');
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), { ok: false });
    await run;
    expect(toastTexts(bed)).toEqual([NOT_SIGNED_IN]);
    // The switch prepares the next attempt and does not repeat this one: a second request would be
    // caught by the verify in afterEach. The user sees the message and has to press the button
    // again, in contrast to the 504 case below.
    expect(bed.strings.getItem('site')).toBe(defaultHub());
  });

  it('an HTTP 504 switches from the hub to the second hub and signs in again', async () => {
    bed.strings.setItem('site', defaultHub());
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(
      await expectRequest(bed, 'POST', `${defaultHub()}/api/user/login`),
      'Gateway Timeout',
      504,
      'Gateway Timeout',
    );
    // The restart happens within the same run and sends the same body to the other hub. Nothing is
    // shown to the user, so the toast list must stay empty.
    const again = await expectRequest(bed, 'POST', `${secondHub()}/api/user/login`);
    expect(again.request.body).toEqual({ username: 'tech1', password: DIGEST, site: '1001' });
    answer(again, ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;
    expect(toastTexts(bed)).toEqual([]);
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
  });

  it('gives up after a bounded number of 504 restarts', async () => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    // The bound is inclusive because the first attempt comes before any switch: a limit of 3 would
    // mean 4 requests. One request fewer would make expectRequest fail, and one more would be
    // caught by the verify in afterEach.
    for (let attempt = 0; attempt <= MAX_HUB_SWITCHES; attempt++)
      answer(await expectRequest(bed, 'POST', '/api/user/login'), '', 504, 'Gateway Timeout');
    await run;
    expect(toastTexts(bed)).toEqual([NOT_SIGNED_IN]);
    expect(bed.page.loginBtn()).toBe('Log In');
  });

  // Admission needs the administrator flag or the exact permission. The entry EXT:SAPP:X is there
  // to rule out a prefix comparison, which would wrongly admit that user.
  it.each([
    ['an admin without EXT:SAPP', true, profile(true, [])],
    ['a technician with EXT:SAPP', true, profile(false, ['EXT:SAPP'])],
    ['a user with a longer permission only', false, profile(false, ['EXT:SAPP:X'])],
    ['a user with neither', false, profile(false, ['EXT:BUT'])],
  ])('%s: admitted %s', async (_case, admitted, data) => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, data);
    // A refused user already has a session on the server, so the page signs out again. The run
    // waits for this answer, which is why it must be given before the await.
    if (!admitted)
      answer(await expectRequest(bed, 'GET', '/api/user/logout'), { ok: true, data: {} });
    await run;

    if (admitted) {
      expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
      expect(bed.strings.getItem('isLogged')).toBe('true');
      return;
    }
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
    expect(bed.sync).not.toHaveBeenCalled();
    // The accepted login came with a redirectUrl and a token, so refusing has to undo what was
    // kept: the site and the record for signing in again are gone, and isLogged is explicitly
    // "false".
    expect(bed.strings.getItem('isLogged')).toBe('false');
    expect(bed.strings.getItem('site')).toBeNull();
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
    expect(bed.stopTrack).toHaveBeenCalled();
    expect(toastTexts(bed)).toEqual(['GetUser: Unauthorised']);
    expect(bed.toasts.shown[0]?.duration).toBe(3000);
    expect(bed.page.loginBtn()).toBe('Login');
    expect(bed.page.loggingIn()).toBe(false);
  });

  it('a refused user is forgotten here even when the sign-out fails, which is shown', async () => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, profile(false, []));
    // The server's answer to the sign-out decides which text is shown and not whether the local
    // data is removed. If the cleanup depended on success, an unreachable server would leave a
    // refused user's record on the device.
    answer(await expectRequest(bed, 'GET', '/api/user/logout'), '', 500, 'Server Error');
    await run;
    expect(bed.strings.getItem('site')).toBeNull();
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
    expect(toastTexts(bed)[0]).toMatch(/^GetUser The sign-out failed/);
    expect(bed.page.loginBtn()).toBe('Login');
  });

  it('a support sign-in whose profile fails: the second attempt, TTmode, the terms, declined, wiped', async () => {
    bed.page.impersonate();
    bed.page.supportId.set('SUP1');
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    const first = await expectRequest(bed, 'POST', '/api/user/login');
    // A support sign-in sends "TT:", the support id and a digest made from the support id in place
    // of the user name. With SUP1 the password field begins with "TT:SUP1:", and the user name
    // itself plays no part in the digest.
    expect(first.request.body.password).toBe(`TT:SUP1:${generate(['SUP1', PASSWORD])}`);
    answer(first, ACCEPTED);
    answer(
      await expectRequest(bed, 'GET', '/api/my/profile'),
      { ok: false, errorMsg: 'Busy' },
      500,
      'Server Error',
    );
    // A failed first profile starts one second attempt, which logs in again before asking for the
    // profile. That profile has isDev set, so the terms come up although the user is no
    // administrator and has no permissions.
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), {
      ok: true,
      data: profile(false, [], true),
    });
    await vi.waitFor(() => expect(bed.nav.openModal).toHaveBeenCalled());
    expect(bed.nav.openModal).toHaveBeenCalledWith(
      'TermAndConditionModal',
      {},
      { modal: { backdropDismiss: false } },
    );
    // Must be read before the sign-out is answered, because declining the terms then empties the
    // stores.
    expect(bed.strings.getItem('TTmode')).toBe('1');
    answer(await expectRequest(bed, 'GET', '/api/user/logout'), { ok: true, data: {} });
    await run;

    expect(bed.page.loginBtn()).toBe('Login');
    // Declining removes more than the session: even the deviceId, which was stored when the page
    // was entered, is gone.
    expect(bed.strings.keys()).toEqual([]);
    expect(await bed.kv.keys()).toEqual([]);
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
  });

  it('agreeing to the terms goes on with the profile step', async () => {
    bed.nav.openModal.mockResolvedValueOnce({ data: true });
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: false }, 500, 'Server Error');
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), {
      ok: true,
      data: profile(true, []),
    });
    // After agreement the profile step runs from its start, so the profile is requested a third
    // time and the system information follows. Counted over the whole run that makes two logins,
    // three profiles and one system information request.
    await answerProfileStep(bed, profile(true, []));
    await run;
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(bed.strings.getItem('isLogged')).toBe('true');
  });

  it('with no terms address an administrator signs in without the terms modal', async () => {
    // Replaces the configuration after the page was created and still takes effect, so the terms
    // address is looked up during the sign-in. The profile step is repeated just as it is after
    // agreement.
    setHubConfig({ ...TEST_HUB_CONFIG });
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: false }, 500, 'Server Error');
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), {
      ok: true,
      data: profile(true, []),
    });
    await answerProfileStep(bed, profile(true, []));
    await run;
    expect(bed.nav.openModal).not.toHaveBeenCalledWith(
      'TermAndConditionModal',
      expect.anything(),
      expect.anything(),
    );
    // This also guards the check above: the modal mock declines by default, so had the terms been
    // asked for, the home screen would not have opened.
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(bed.strings.getItem('isLogged')).toBe('true');
  });

  it('a second attempt that fails shows its errorMsg and ends with "Log In"', async () => {
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: false }, 500, 'Server Error');
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    answer(
      await expectRequest(bed, 'GET', '/api/my/profile'),
      { ok: false, errorMsg: 'Profile locked' },
      403,
      'Forbidden',
    );
    await run;
    // The second failure is final: its own errorMsg is shown, and no third login goes out.
    expect(toastTexts(bed)).toEqual(['Profile locked']);
    expect(bed.page.loginBtn()).toBe('Log In');
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
  });

  describe('a profile step that fails says why', () => {
    // A pair of body and optional status, where a missing status means 200. The separate "no
    // reply" stands for a connection that breaks, which has no status at all.
    type Answer = [body: unknown, status?: number] | 'no reply';
    // Arrives with status 200 and ok true, but user is a string instead of an object and perms a
    // string instead of a list. This shows that the page checks the shape of a profile and does
    // not rely on the status.
    const NO_USER: Answer = [{ ok: true, data: { user: 'tech1', perms: 'EXT:SAPP' } }];
    const ADMIN: Answer = [{ ok: true, data: profile(true, []) }];
    const SERVER_ERROR: Answer = [{ ok: false }, 500];

    async function give(request: TestRequest, reply: Answer): Promise<void> {
      // A ProgressEvent makes Angular report a network error with status 0, which the page words
      // as an unreachable site and not as an unreadable answer.
      if (reply === 'no reply') request.error(new ProgressEvent('error'));
      else answer(request, reply[0], reply[1] ?? 200, reply[1] ? 'Server Error' : 'OK');
    }

    it.each<[string, Answer[], string]>([
      ['a profile without a user, twice', [NO_USER, NO_USER], UNREADABLE_TRY_AGAIN],
      [
        'a second profile that is not JSON',
        [NO_USER, ['<html><body>busy</body></html>']],
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'a second profile envelope without a message',
        [SERVER_ERROR, [{ ok: false }]],
        UNREADABLE_TRY_AGAIN,
      ],
      ['no reply to the second profile', [SERVER_ERROR, 'no reply'], SITE_UNREACHABLE],
      [
        'a repeated profile step without a user',
        [SERVER_ERROR, ADMIN, NO_USER],
        UNREADABLE_TRY_AGAIN,
      ],
    ])('%s', async (_case, profiles, message) => {
      // Needed for the row with ADMIN, whose profile brings up the terms; with the default decline
      // the repeated profile step would not be reached.
      bed.nav.openModal.mockResolvedValue({ data: true });
      fill(bed.page, { site: '1001' });
      const run = bed.page.validateLogin();
      answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
      await give(await expectRequest(bed, 'GET', '/api/my/profile'), profiles[0]);
      answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
      // The first bad profile causes the second login; the remaining replies go to profile
      // requests without another login. For [SERVER_ERROR, ADMIN, NO_USER] the sequence is login,
      // profile, login, profile, profile.
      for (const reply of profiles.slice(1))
        await give(await expectRequest(bed, 'GET', '/api/my/profile'), reply);
      await run;
      expect(toastTexts(bed)).toEqual([message]);
      expect(bed.toasts.shown[0]?.cssClass).toContain('err-toast-class');
      expect(bed.page.loginBtn()).toBe('Log In');
      expect(bed.page.loggingIn()).toBe(false);
      expect(bed.nav.setRoot).not.toHaveBeenCalled();
      expect(bed.sync).not.toHaveBeenCalled();
    });

    it('a profile request that cannot be sent ends the sign-in with words', async () => {
      // An undefined result means that no request went out. This case ends the sign-in at once
      // instead of starting a second attempt, so one login is all there is to answer.
      vi.spyOn(TestBed.inject(LoginService), 'getMyProfile').mockResolvedValue(undefined);
      fill(bed.page, { site: '1001' });
      const run = bed.page.validateLogin();
      answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
      await run;
      expect(toastTexts(bed)).toEqual([SITE_UNREACHABLE]);
      expect(bed.page.loginBtn()).toBe('Log In');
    });
  });

  describe('a request that never answers', () => {
    type Reply = 'accepted' | 'server error' | 'none';
    // Each entry holds the arguments answer takes after the request, so it can be spread into the
    // call. "none" is excluded by type, as it has no answer to send.
    const ANSWERS: Record<Exclude<Reply, 'none'>, [unknown, number, string]> = {
      accepted: [ACCEPTED, 200, 'OK'],
      'server error': [{ ok: false }, 500, 'Server Error'],
    };

    // Restores the clock even when a test fails halfway; otherwise later tests that poll or wait
    // would run on a stopped clock.
    afterEach(() => vi.useRealTimers());

    it.each<[string, Array<[string, string, Reply]>]>([
      [
        'the profile',
        [
          ['POST', '/api/user/login', 'accepted'],
          ['GET', '/api/my/profile', 'none'],
        ],
      ],
      [
        "the second attempt's sign-in",
        [
          ['POST', '/api/user/login', 'accepted'],
          ['GET', '/api/my/profile', 'server error'],
          ['POST', '/api/user/login', 'none'],
        ],
      ],
      [
        "the second attempt's profile",
        [
          ['POST', '/api/user/login', 'accepted'],
          ['GET', '/api/my/profile', 'server error'],
          ['POST', '/api/user/login', 'accepted'],
          ['GET', '/api/my/profile', 'none'],
        ],
      ],
    ])(
      'at %s ends the sign-in with "Please try again" and the button enabled',
      async (_, script) => {
        // Switched on after the bed was built with real timers but before the sign-in starts, so
        // the request timeout is created on the fake clock and can be run down without waiting.
        vi.useFakeTimers();
        fill(bed.page, { site: '1001' });
        const run = bed.page.validateLogin();
        for (const [method, path, reply] of script) {
          const request = await expectRequest(bed, method, path);
          // Leaves the request open and moves the clock by the full limit. The async variant also
          // lets pending promises run, so the page can react to the timeout before the run is
          // awaited.
          if (reply !== 'none') answer(request, ...ANSWERS[reply]);
          else await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        }
        await run;
        expect(toastTexts(bed)).toEqual(['Please try again']);
        expect(bed.page.loginBtn()).toBe('Log In');
        // The fields keep their values after a timeout, so the user can try again without typing.
        expect(bed.page.canSignIn()).toBe(true);
        expect(bed.nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('at the system information lets the sign-in go on to the home screen', async () => {
      vi.useFakeTimers();
      fill(bed.page, { site: '1001' });
      const run = bed.page.validateLogin();
      answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
      answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: true, data: TECHNICIAN });
      // Takes the request without answering it, so the timeout alone ends the wait. As with a 500
      // at this point, the version information is not essential and the home screen still opens.
      await expectRequest(bed, 'GET', '/api/system/info');
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await run;
      expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
    });
  });

  it('a stored site code wins over a typed one; "Change site code" forgets it and the site for this page', async () => {
    bed.strings.setItem('code', '2002');
    bed.strings.setItem('company', 'acme');
    bed.strings.setItem('site', SITE);
    await bed.page.ionViewWillEnter();
    expect(bed.page.code()).toBe('2002');

    // Removes the site from the store but forgets the code on the page only, so 2002 is still
    // stored. With the site gone the next login goes to the page origin and carries the typed
    // 1001. As that login is refused, the stored code is not replaced.
    bed.page.changeCode();
    expect(bed.strings.getItem('site')).toBeNull();
    expect(bed.strings.getItem('code')).toBe('2002');
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    const login = await expectRequest(bed, 'POST', `${TEST_ORIGIN}/api/user/login`);
    expect(login.request.body.site).toBe('1001');
    answer(login, { ok: true, data: { ok: false, errorMsg: 'Invalid user' } });
    await run;
    expect(bed.strings.getItem('code')).toBe('2002');
  });

  it.each([
    ['the store package', APP_ID, STORE_PUSH_ID],
    ['another package', 'com.kovra.servicing.beta', OTHER_PUSH_ID],
  ])('the push app id of %s', async (_case, packageName, appId) => {
    setHubConfig({
      ...TEST_HUB_CONFIG,
      storePackageId: APP_ID,
      pushAppIds: { store: STORE_PUSH_ID, other: OTHER_PUSH_ID },
    });
    // Changed after the page was entered, so the package name must be read during the sign-in. It
    // is compared with storePackageId: a match selects the store id, and a different package gets
    // the other one.
    bed.appInfo.details.packageName = packageName;
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;
    expect(bed.strings.getItem('pushAppId')).toBe(appId);
    expect(bed.startPush).toHaveBeenCalledWith(appId);
  });

  it("switches to the user's default language after the sync", async () => {
    // The sync mock stores the language, as the page has no default language before that point.
    // This is why the language table is requested after the profile step and not along with it.
    bed.sync.mockImplementation(async () => bed.strings.setItem('defLang', 'zh-CN'));
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    answer(await expectRequest(bed, 'GET', '/api/lang/zh-CN/app'), {
      ok: true,
      data: [{ code: 'zh-CN', data: { lang: { Login: '登录' } } }],
    });
    await run;
    expect(await bed.kv.get('xUserSetting')).toEqual({ listLang: 1 });
    // The reply is a list whose entry wraps the table twice, in data and then in lang. Just the
    // inner table is stored, as JSON text under the language code itself.
    expect(bed.strings.getItem('zh-CN')).toBe(JSON.stringify({ Login: '登录' }));
  });

  it('a language table that does not come after the sync holds the home screen at most a few seconds', async () => {
    bed.sync.mockImplementation(async () => bed.strings.setItem('defLang', 'zh-CN'));
    fill(bed.page, { site: '1001' });
    const run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    // The table's request is left without an answer.
    await expectRequest(bed, 'GET', '/api/lang/zh-CN/app');
    vi.useFakeTimers();
    try {
      await vi.advanceTimersByTimeAsync(LANGUAGE_LIMIT_MS);
    } finally {
      // The hook that restores the clock belongs to another describe block, so this test has to do
      // it itself. Real time must be back before the run is awaited, and finally ensures that even
      // if advancing the clock throws.
      vi.useRealTimers();
    }
    await run;
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
  });

  it('asks for the runtime permissions only when one is missing, and logs the outcome', async () => {
    bed.permissions.grant = false;
    await bed.page.checkDevicePermission();
    expect(bed.writer.lines).toContain(
      '[WARNING] checkDevicePermission Request permission failed.',
    );
    bed.permissions.grant = true;
    await bed.page.checkDevicePermission();
    expect(bed.writer.lines).toContain(' checkDevicePermission OK');
    await bed.page.checkDevicePermission();
    // Three calls but two requests: the first is refused, the second is granted, and the third
    // finds the permissions in place and does not ask again.
    expect(bed.permissions.requests).toHaveLength(2);
    // An error thrown by the permission plug-in ends up as a warning in the log. The method itself
    // still resolves, so a caller needs no error handling for it.
    bed.permissions.failWith = new Error('no plug-in');
    await bed.page.checkDevicePermission();
    expect(bed.writer.lines).toContain('[WARNING] checkDevicePermission no plug-in');
  });

  it('never lets the password or its digest reach the log, a toast or a report', async () => {
    bed.network.goOnline();
    fill(bed.page, { site: '1001' });
    let run = bed.page.validateLogin();
    answer(
      await expectRequest(bed, 'POST', '/api/user/login'),
      { ok: false, errorMsg: 'Invalid user ID or password' },
      401,
      'Unauthorized',
    );
    await run;
    // The form is not filled again, because a refused attempt leaves the fields as they were.
    // Running a refused and an accepted sign-in covers the texts written on both paths.
    run = bed.page.validateLogin();
    answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
    await answerProfileStep(bed, TECHNICIAN);
    await run;

    // Joined into one text so that a match inside a longer line is found as well. The credential
    // store is left out on purpose of the check, since its record does hold the digest.
    const seen = [
      ...bed.writer.lines,
      ...toastTexts(bed),
      ...bed.reports.sent.map((report) => report.text),
    ].join('\n');
    expect(seen).not.toContain(PASSWORD);
    expect(seen).not.toContain(DIGEST);
  });

  it('shows the forgot-password alert', async () => {
    await bed.page.onForgetPassword();
    // The injected controller is the fake from setUp; the cast through unknown is needed because
    // its type does not match the Ionic class.
    const alerts = TestBed.inject(AlertController) as unknown as FakeDialogController;
    expect(alerts.last?.options.header).toBe('Forget Password');
    expect(alerts.last?.presented).toBe(true);
  });

  it('shows and hides the support field, emptying the support id', () => {
    bed.page.impersonate();
    expect(bed.page.isAdmin()).toBe(true);
    bed.page.supportId.set('SUP1');
    // The same method opens and closes the field. Closing also clears the id, so no support id
    // stays behind in a field the user can no longer see.
    bed.page.impersonate();
    expect(bed.page.isAdmin()).toBe(false);
    expect(bed.page.supportId()).toBe('');
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', false],
    ['"text"', false],
    ['not json', false],
  ])('ParseJSON(%s)', (text, parsed) => {
    // Anything but a JSON object gives false, including valid JSON such as a list or a string, and
    // malformed text does not throw. A caller can therefore test the result for truth before
    // reading properties from it.
    expect(bed.page.ParseJSON(text)).toEqual(parsed);
  });
});
