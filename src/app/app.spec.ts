import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ms, pt } from 'date-fns/locale';
import { Platform } from '@ionic/angular/platform';
import { provideIonic } from './ionic-providers';
import { CREDENTIAL_STORE, type CredentialStore } from '../platform/credential-store';
import { RELOGIN_RECORD_NAME } from '../service/api/relogin-record';
import { errorObs$ } from '../service/api/reply';
import { setLogSink } from '../service/app-log.service';
import { dateLocaleOf, dateLocalesLoaded } from '../service/local/date-locales';
import { LOAD_LOCAL } from '../service/local/lazy-local';
import { LocalService } from '../service/local/local.service';
import { setUpLocalService, type LocalServiceBed } from '../service/local/testing';
import { NetworkService } from '../service/api/network.service';
import { NavService } from '../service/nav.service';
import { setHubConfig } from '../services/hub-config';
import { setPageOrigin } from '../services/page-origin';
import { MyApp } from './app';

const PUSH_APP_ID = '0b7c2c3e-5d1f-4a8e-9f0a-1c2d3e4f5a6b';
const PROFILE = { user: { id: 'U1', username: 'tech1', displayname: 'Tech One' } };

interface Bed extends LocalServiceBed {
  nav: { attach: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  startPush: ReturnType<typeof vi.spyOn>;
  connectSub: ReturnType<typeof vi.spyOn>;
  loadLocal: ReturnType<typeof vi.fn>;
}

function setUp(): Bed {
  const nav = { attach: vi.fn(), setRoot: vi.fn().mockResolvedValue(true) };
  const loadLocal = vi.fn(() => Promise.resolve(TestBed.inject(LocalService)));
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const bed = setUpLocalService([
    { provide: NavService, useValue: nav },
    { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
    { provide: LOAD_LOCAL, useValue: loadLocal },
  ]);
  const startPush = vi.spyOn(bed.local, 'startPush').mockResolvedValue(undefined);
  const connectSub = vi.spyOn(bed.local.networkService, 'connectSub');
  return { ...bed, nav, startPush, connectSub, loadLocal };
}

async function start(): Promise<{ app: MyApp; element: HTMLElement }> {
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  await fixture.componentInstance.started;
  return { app: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

const errorLines = (bed: LocalServiceBed) =>
  bed.writer.lines.filter((l) => l.startsWith('[ERROR]'));

describe('MyApp', () => {
  let bed: Bed;

  beforeEach(() => {
    setPageOrigin('http://localhost:3000');
    setHubConfig({});
    errorObs$.next({ showError: false, errorMsg: null });
    bed = setUp();
  });

  afterEach(() => {
    setLogSink(null);
    TestBed.resetTestingModule();
  });

  it('shows one navigation stack, without swipe-back, inside the app shell', async () => {
    const { element } = await start();
    const nav = element.querySelector('ion-app ion-nav') as HTMLIonNavElement | null;
    expect(nav).not.toBeNull();
    expect(nav?.swipeGesture).toBe(false);
    expect(bed.nav.attach).toHaveBeenCalledWith(nav);
  });

  it.each([
    ['absent', null],
    ['"false"', 'false'],
    ['not JSON', 'yes please'],
  ])('with isLogged %s the sign-in page opens and push is not started', async (_case, stored) => {
    if (stored !== null) bed.strings.setItem('isLogged', stored);
    const { app } = await start();
    expect(app.rootPage).toBe('Login');
    expect(bed.nav.setRoot).toHaveBeenCalledWith('Login');
    expect(bed.startPush).not.toHaveBeenCalled();
  });

  it('with isLogged "true" and no connection the home screen opens, push starts once, nothing is sent', async () => {
    bed.network.goOffline();
    bed.strings.setItem('isLogged', 'true');
    bed.strings.setItem('pushAppId', PUSH_APP_ID);
    const { app } = await start();
    expect(app.rootPage).toBe('HomePage');
    expect(bed.nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(bed.startPush).toHaveBeenCalledExactlyOnceWith(PUSH_APP_ID);
    bed.http.verify();
  });

  it('the connection back sends the waiting zips once by itself, not again while that runs', async () => {
    bed.network.goOffline();
    bed.strings.setItem('isLogged', 'true');
    await bed.kv.set('zipPending', ['J1aaaaaaaaaaaaaaaaaaaa']);
    let finish!: () => void;
    const sync = vi
      .spyOn(bed.local, 'sync')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await start();
    expect(sync).not.toHaveBeenCalled();

    bed.network.goOnline();
    await vi.waitFor(() => expect(sync).toHaveBeenCalledOnce());
    expect(sync).toHaveBeenCalledWith(false, ['send2', 'reUpload', 'refresh']);
    bed.network.goOffline();
    bed.network.goOnline('cellular');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sync).toHaveBeenCalledOnce();

    finish();
    await bed.kv.set('zipPending', []);
    await new Promise((resolve) => setTimeout(resolve, 20));
    bed.network.goOffline();
    bed.network.goOnline();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sync).toHaveBeenCalledOnce();
  });

  it('a request announcing the connection is no return: a refused upload is not asked again', async () => {
    bed.network.goOffline();
    bed.strings.setItem('isLogged', 'true');
    await bed.kv.set('zipPending', ['J1aaaaaaaaaaaaaaaaaaaa']);
    const sync = vi.spyOn(bed.local, 'sync').mockResolvedValue(undefined as never);
    await start();
    bed.network.goOnline();
    await vi.waitFor(() => expect(sync).toHaveBeenCalledOnce());
    // Every request made online announces it again; the zip still waits (the site refused it).
    const network = TestBed.inject(NetworkService);
    for (let n = 0; n < 3; n++) {
      network.sendMessage(true);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(sync).toHaveBeenCalledOnce();
    network.sendMessage(false);
    network.sendMessage(true);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(2));
  });

  it.each([['true'], ['false']])(
    'removes GPSTrack and starts the network events at every start (isLogged %s)',
    async (isLogged) => {
      bed.strings.setItem('isLogged', isLogged);
      bed.strings.setItem('GPSTrack', '1');
      await start();
      expect(bed.strings.getItem('GPSTrack')).toBeNull();
      expect(bed.connectSub).toHaveBeenCalledTimes(1);
      expect(bed.writer.started).toBe(true);
    },
  );

  it.each([
    ['absent', 0, null],
    ['"true"', 1, 'true'],
  ])(
    'with isLogged %s the start loads the job store %i times (the sign-in page comes without it)',
    async (_case, loads, stored) => {
      if (stored !== null) bed.strings.setItem('isLogged', stored);
      await start();
      expect(bed.loadLocal).toHaveBeenCalledTimes(loads);
      expect(bed.writer.started).toBe(true);
    },
  );

  it('removes the partial downloads left by an earlier run, not those of this run', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(performance.timeOrigin - 1000);
    await bed.fs.writeFile('tmp/earlier.part', 'x');
    now.mockRestore();
    await bed.fs.writeFile('tmp/this-run.part', 'x');
    await start();
    await vi.waitFor(async () => expect(await bed.fs.exists('tmp/earlier.part')).toBe(false));
    expect(await bed.fs.exists('tmp/this-run.part')).toBe(true);
  });

  it('loads the date names of the stored language at start, and of a language made current later', async () => {
    bed.strings.setItem('localelang', 'pt-BR');
    await start();
    await dateLocalesLoaded();
    expect(dateLocaleOf('pt-BR')).toBe(pt);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ms-MY', { Home: 'Utama' });
    translate.use('ms-MY');
    await dateLocalesLoaded();
    expect(dateLocaleOf('ms-MY')).toBe(ms);
  });

  it('a fresh install logs no error, only a plain line that no profile is stored yet', async () => {
    await start();
    expect(errorLines(bed)).toEqual([]);
    expect(bed.writer.lines.map((l) => l.trim())).toContain(
      'appComponent ErrorReport no stored profile',
    );
    expect(bed.reports.user).toBeNull();
  });

  it('sets the report user from the stored profile, and logs no error', async () => {
    bed.strings.setItem('MyProfile', JSON.stringify(PROFILE));
    await start();
    expect(errorLines(bed)).toEqual([]);
    expect(bed.reports.user).toEqual({ id: 'U1', username: 'Tech One' });
  });

  it('joins the start-up failures into one line', async () => {
    bed.strings.setItem('MyProfile', '{broken');
    vi.spyOn(bed.strings, 'removeItem').mockImplementation(() => {
      throw new Error('store locked');
    });
    bed.writer.start = () => Promise.reject(new Error('no folder'));
    await start();
    const [line, ...others] = errorLines(bed);
    expect(others).toEqual([]);
    expect(line).toMatch(
      /^\[ERROR\] appComponent GPSTrackstore locked \u2022\u00a0ErrorReport .+ \u2022\u00a0log init no folder$/,
    );
  });

  it('a push client that is missing does not stop the start', async () => {
    bed.startPush.mockImplementation(() => {
      throw new Error('Push is not implemented on web');
    });
    bed.strings.setItem('isLogged', 'true');
    await start();
    expect(bed.nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(
      bed.writer.lines.some((l) => l.startsWith('[WARNING] appComponent push not started')),
    ).toBe(true);
    expect(bed.strings.getItem('GPSTrack')).toBeNull();
  });

  it('signs in again, silently, once per lapsed login while signed in', async () => {
    bed.strings.setItem('isLogged', 'true');
    const credentials: CredentialStore = TestBed.inject(CREDENTIAL_STORE);
    await credentials.set(RELOGIN_RECORD_NAME, {
      username: 'tech1',
      site: '1001',
      supportId: '',
      digest: 'c'.repeat(64),
    });
    const { app } = await start();
    bed.http.verify();

    errorObs$.next({ showError: true, errorMsg: { errorMsg: 'Login needed', errorCode: 401 } });
    errorObs$.next({ showError: true, errorMsg: { errorMsg: 'User not found' } });
    await vi.waitFor(() => bed.http.expectOne((req) => req.url.endsWith('/api/user/login')));
    expect(app.relogin).toBe(true);
    expect(bed.toasts.created).toEqual([]);
  });
});
