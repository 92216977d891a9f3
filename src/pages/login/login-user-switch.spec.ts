/*
 * Runs the sign-in page against real key-value, string and file stores and checks what a change of
 * user leaves on the phone. `setUp` empties and seeds the stores, replaces navigation, push,
 * tracking and the sync with stubs, then creates the page. `signInAs` fills in the form and
 * answers the page's requests in their order, and the profile it answers with decides which branch
 * of `keepUsersApart` runs. Tests compare a snapshot taken before the sign-in with one taken after
 * it, while `atSync` holds the state at the moment the sync was called.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { FILE_SYSTEM, type FileSystem } from '../../platform/file-system';
import { KV_STORE, WebKvStore } from '../../platform/kv-store';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { STRING_STORE, WebStringStore } from '../../platform/string-store';
import { WebFileSystem } from '../../platform/web-file-system';
import { RELOGIN_RECORD_NAME } from '../../service/api/relogin-record';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { setHubConfig } from '../../services/hub-config';
import { TEST_HUB_CONFIG } from '../../testing/http-client-setup';
import { setPageOrigin } from '../../services/page-origin';
import { setStringStore } from '../../services/string-store-access';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeRuntimePermissions } from '../../testing/fake-permissions';
import { FakeStoragePersistence } from '../../testing/fake-storage-persistence';
import { TEST_ORIGIN, answer, nextRequest } from '../../testing/http-client-setup';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { Login } from './login.page';

const SITE = 'https://acme.kovra.test';
/**
 * The token differs from the stored 'TOKEN-1', so a test can tell the new session's token from
 * tech1's.
 */
const ACCEPTED = { ok: true, data: { ok: true, logintoken: 'TOKEN-2', redirectUrl: SITE } };

function profileOf(id: string, username: string, displayname?: string) {
  return {
    user: { id, username, ...(displayname ? { displayname } : {}), isAdmin: false },
    contact: { id: `C-${id}`, name: displayname ?? username },
    folders: [{ id: 'F1', name: 'North' }],
    perms: ['EXT:SAPP'],
  };
}
/**
 * `keepUsersApart` compares the `id` values, so U1 and U2 are different users. The display name is
 * the first name `storedUserOf` tries, which is why the messages say "Tech One".
 */
const TECH1 = profileOf('U1', 'tech1', 'Tech One');
const TECH2 = profileOf('U2', 'tech2', 'Tech Two');
const JOB = { id: 'J1', title: 'Ant treatment', date: '2026-12-26T01:00:00.000Z' };

/** What tech1's phone holds after a sync: downloaded jobs, settings, cached and uploaded files. */
const TECH1_RECORDS: Record<string, unknown> = {
  token: 'TOKEN-1',
  user: TECH1,
  pindex: { J1: 'T_261226' },
  T_261226: [JOB],
  'lookups/14': [{ id: 'L1', name: 'English' }],
  'x-normal-sync-key': { skip: 0, lastuts: '2026-12-26T00:00:00.000Z' },
  file_upload_ids: [{ id: 'J0', date: '2026-12-25T08:00:00.000Z' }],
  fileActive: [{ id: 'P1', name: 'P1-plan.png', date: '2026-12-25T08:00:00.000Z' }],
  start_workTime: '2026-12-25T00:30:00.000Z',
  zipFolders: { 'J0~1766620800000': 'F1' },
  'job/J9/': { id: 'J9', title: 'In progress at the site' },
};
/**
 * Mixes keys that a change of user keeps, such as `code` and `deviceId`, with keys that must go,
 * such as `MyProfile` and `localelang`. The 'job/J1' entry here does not count as waiting work,
 * because `waitingWork` reads only the key-value store and the folders.
 */
const TECH1_STRINGS: Record<string, string> = {
  site: 'https://old.kovra.test',
  company: 'old',
  code: '1001',
  deviceId: 'test-device-uuid',
  cameraIsDataUrl: 'true',
  isLogged: 'false',
  MyProfile: JSON.stringify(TECH1),
  localelang: 'ms-MY',
  'ms-MY': '{"Start Work":"Mula Kerja"}',
  xmobile: '{"is24Hours":true}',
  folderId: 'F1',
  'job/J1': '{"id":"J1"}',
};
/**
 * The first four paths fall under `USER_FOLDERS` or `USER_FILES` and go with the user; the last
 * two lie outside them. 'zip/rejected/notes.txt' is also one folder deeper than the waiting-work
 * check looks, so it does not count as a zip waiting for upload.
 */
const TECH1_FILES: Record<string, string> = {
  'jobs/J0/new/job-J0.json': '{}',
  'fcache/P1-plan.png': 'png',
  'storage/12252026/J0~1766620800000.zip': 'zip',
  'profile.png': 'png',
  'zip/rejected/notes.txt': 'no job zip',
  'logs/log20261226': 'a line',
};

/**
 * The stores here are the same objects the page is given, so a test reads what the page itself
 * wrote.
 */
interface Bed extends LocalServiceBed {
  page: Login;
  realKv: WebKvStore;
  realStrings: WebStringStore;
  realFs: FileSystem;
  credentials: MemoryCredentialStore;
  sync: ReturnType<typeof vi.spyOn>;
  setRoot: ReturnType<typeof vi.fn>;
  /** The stores as the first sync found them. */
  atSync: { keys: string[]; user: unknown } | null;
}

/**
 * Clears the root so that files of an earlier case cannot enter a snapshot. It returns the file
 * system it was given, which keeps a wrapped one, such as the failing proxy below, in use.
 */
async function emptied(fs: FileSystem): Promise<FileSystem> {
  for (const entry of await fs.readdir('')) {
    if (entry.type === 'directory') await fs.rmdir(entry.name, { recursive: true });
    else await fs.deleteFile(entry.name);
  }
  return fs;
}

/** The sign-in page over the real stores on fake-indexeddb, holding what `stored` gives. */
async function setUp(
  stored: {
    /**
     * A part that is left out starts empty. Without `records` there is no `user` record, which
     * leads `keepUsersApart` to its branch for no stored user.
     */
    records?: Record<string, unknown>;
    strings?: Record<string, string>;
    files?: Record<string, string>;
  },
  fs: FileSystem = new WebFileSystem(),
): Promise<Bed> {
  const realKv = new WebKvStore();
  const realStrings = new WebStringStore(undefined, null, () => undefined);
  await realStrings.load();
  await realKv.clear();
  realStrings.clear();
  const realFs = await emptied(fs);
  await realKv.setMany(Object.entries(stored.records ?? {}));
  for (const [key, value] of Object.entries(stored.strings ?? {})) realStrings.setItem(key, value);
  // The `setItem` calls are not awaited one by one, so the seed has to be written out here before
  // the page starts to work on the store.
  await realStrings.whenWritten();
  for (const [path, text] of Object.entries(stored.files ?? {})) await realFs.writeFile(path, text);

  const setRoot = vi.fn().mockResolvedValue(true);
  const credentials = new MemoryCredentialStore();
  // Has to come before anything is injected, since TestBed refuses further configuration once its
  // injector exists.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const bed = setUpLocalService([
    { provide: KV_STORE, useValue: realKv },
    { provide: STRING_STORE, useValue: realStrings },
    { provide: FILE_SYSTEM, useValue: realFs },
    {
      provide: NavService,
      useValue: {
        attach: vi.fn(),
        setRoot,
        openModal: vi.fn(),
        preload: vi.fn(async () => undefined),
      },
    },
    { provide: CREDENTIAL_STORE, useValue: credentials },
    { provide: RUNTIME_PERMISSIONS, useValue: new FakeRuntimePermissions() },
    { provide: STORAGE_PERSISTENCE, useValue: new FakeStoragePersistence() },
    { provide: AlertController, useValue: new FakeDialogController() },
  ]);
  setStringStore(realStrings);
  // `page` is filled in only after the stubs are in place and the component exists. The `sync`
  // stub refers to `result` itself, which works because it runs only during a later sign-in.
  const result: Bed = {
    ...bed,
    page: undefined as unknown as Login,
    realKv,
    realStrings,
    realFs,
    credentials,
    setRoot,
    atSync: null,
    sync: vi.spyOn(bed.local, 'sync').mockImplementation(async () => {
      // Read at the moment of the call, so later writes cannot hide a record that was still there
      // when the sync began. The keys are sorted to make the comparison independent of store
      // order.
      result.atSync = { keys: (await realKv.keys()).sort(), user: await realKv.get('user') };
    }),
  };
  vi.spyOn(bed.local, 'startPush').mockResolvedValue(undefined);
  vi.spyOn(bed.local, 'playerId').mockImplementation(() => undefined);
  vi.spyOn(bed.local, 'stopTrack').mockResolvedValue(undefined);
  vi.spyOn(bed.local.pingService, 'alwaystrack').mockImplementation(() => {});
  const fixture = TestBed.createComponent(Login);
  await fixture.whenStable();
  result.page = fixture.componentInstance;
  // Called by hand because Ionic's outlet, which normally fires this hook, is not part of the
  // fixture.
  await result.page.ionViewWillEnter();
  return result;
}

/**
 * The pattern fixes the method at the start and the path at the end and leaves the host open, so
 * one helper serves requests to different hosts. A request that comes out of order fails here.
 */
async function expectRequest(bed: Bed, method: string, path: string) {
  const request = await nextRequest(bed.http);
  expect(`${request.request.method} ${request.request.url}`).toMatch(
    new RegExp(`^${method} .*${path}$`),
  );
  return request;
}

/** Signs in as `profile`'s user; `refused`: the sign-out request of a refused user follows. */
async function signInAs(bed: Bed, profile: unknown, refused = false): Promise<void> {
  bed.page.siteCode.set('1001');
  // The typed name stays 'tech2' even when the test signs in as tech1: the stored user is compared
  // with the id in the answered profile, not with this field.
  bed.page.username.set('tech2');
  bed.page.password.set('Passw0rd!');
  // Not awaited yet, because the sign-in cannot finish until the requests below are answered.
  const run = bed.page.validateLogin();
  answer(await expectRequest(bed, 'POST', '/api/user/login'), ACCEPTED);
  answer(await expectRequest(bed, 'GET', '/api/my/profile'), { ok: true, data: profile });
  if (refused) {
    // The refusal follows from the profile just answered, so the page signs out and does not ask
    // for the system info. A request left open would fail `verify()` in `afterEach`.
    answer(await expectRequest(bed, 'GET', '/api/user/logout'), { ok: true, data: {} });
  } else {
    answer(await expectRequest(bed, 'GET', '/api/system/info'), {
      ok: true,
      data: { app: { version: '1.4.0' }, ver: '5.2.1' },
    });
  }
  await run;
}

/** Every file path under the data folder. */
async function filesOf(fs: FileSystem, folder = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder)) {
    // Avoids a leading slash at the root, so paths have the form of the seeded ones, such as
    // 'jobs/J0/new/job-J0.json'. Empty folders add nothing to the result.
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.type === 'directory') found.push(...(await filesOf(fs, path)));
    else found.push(path);
  }
  return found.sort();
}

async function snapshot(bed: Bed) {
  const records: Record<string, unknown> = {};
  for (const key of await bed.realKv.keys()) records[key] = await bed.realKv.get(key);
  const strings = Object.fromEntries(
    bed.realStrings.keys().map((k) => [k, bed.realStrings.getItem(k)]),
  );
  return { records, strings, files: await filesOf(bed.realFs) };
}

/** The string store as the next start reads it from its database. */
async function reopenedStrings(): Promise<Record<string, string | null>> {
  // A fresh instance shows what reached the database, where `realStrings` could still answer from
  // values it holds in memory.
  const reopened = new WebStringStore(undefined, null, () => undefined);
  await reopened.load();
  return Object.fromEntries(reopened.keys().map((k) => [k, reopened.getItem(k)]));
}

const toastTexts = (bed: Bed) => bed.toasts.shown.map((toast) => String(toast.message));
const WAITING = 'Jobs of Tech One are waiting to upload. Sign in as Tech One and sync first.';

describe('a sign-in on a phone that holds another user', () => {
  let bed: Bed;

  beforeEach(() => {
    setPageOrigin(TEST_ORIGIN);
    setHubConfig(TEST_HUB_CONFIG);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // `bed` is unset when the first `setUp` fails; the optional call keeps that failure from being
    // covered by a second one.
    bed?.http.verify();
    TestBed.resetTestingModule();
  });

  // Each row adds one kind of waiting work to tech1's base data, as records or as files. A started
  // job needs both 'job/J1/' and 'job/J1'; the base data holds 'job/J9/' without its document, so
  // that record alone blocks nothing.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a status change in the outbox', { outbox: [{ id: 'J1', status: 'S1' }] }, {}],
    ['a failed post', { failPost: [{ id: 'P1' }] }, {}],
    ['a cancellation still to zip', { fileDataBox: [{ id: 'J1' }] }, {}],
    ['an activity of a removed job', { 'outbox/JobRemovedPost': [{ id: 'A1' }] }, {}],
    ['a job whose zip could not be made', { zipPending: ['J1'] }, {}],
    ['a finished job waiting to close', { complete: [JOB] }, {}],
    ['jobs picked for one signature', { combine: [JOB] }, {}],
    ['an open work day', { worktime: { work: { start: [1, 2, 3] }, break: {}, trails: [] } }, {}],
    ['a job started here', { 'job/J1/': JOB, 'job/J1': { id: 'J1' } }, {}],
    ['a zip waiting for upload', {}, { 'zip/J1~1766620800000.zip': 'zip' }],
    ['a kept work-day post', {}, { 'jobs/post/POST-NEW-1766620800000.json': '{}' }],
    ['a kept trail chunk', {}, { 'jobs/trail/P1-0.json': '{}' }],
  ])(
    'with %s of tech1 waiting, tech2 is refused as a refused user and nothing of tech1 goes',
    async (_case, records, files) => {
      bed = await setUp({
        records: { ...TECH1_RECORDS, ...records },
        strings: TECH1_STRINGS,
        files: { ...TECH1_FILES, ...files },
      });
      const before = await snapshot(bed);
      await signInAs(bed, TECH2, true);

      expect(toastTexts(bed)).toEqual([WAITING]);
      expect(bed.toasts.shown[0]?.cssClass).toContain('err-toast-class');
      expect(bed.sync).not.toHaveBeenCalled();
      expect(bed.setRoot).not.toHaveBeenCalled();
      expect(bed.page.loginBtn()).toBe('Login');
      expect(bed.page.loggingIn()).toBe(false);
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
      const after = await snapshot(bed);
      // Only what the refused sign-in itself wrote has changed: its token, code and company.
      expect(after.records).toEqual({ ...before.records, token: 'TOKEN-2' });
      // The refused sign-in leaves no `site`, and `company` changes from 'old' to 'acme', the
      // first label of the address in the reply.
      const { site: _site, company: _company, ...kept } = before.strings;
      expect(after.strings).toEqual({ ...kept, company: 'acme', isLogged: 'false' });
      expect(after.files).toEqual(before.files);
      // Checks the database as well, so the old address cannot come back at the next start.
      expect((await reopenedStrings())['site']).toBeUndefined();
    },
  );

  it('with nothing of tech1 waiting, its records, settings and files go before tech2 is stored and synced', async () => {
    bed = await setUp({ records: TECH1_RECORDS, strings: TECH1_STRINGS, files: TECH1_FILES });
    await signInAs(bed, TECH2);

    // Only `token` passes the removal, through `KEPT_RECORDS`, and `user` is written after it. A
    // third key here would be data of tech1 that the sync could mix with tech2's.
    expect(bed.atSync).toEqual({ keys: ['token', 'user'], user: TECH2 });
    expect(await bed.realKv.get('token')).toBe('TOKEN-2');
    const kept = {
      site: SITE,
      company: 'acme',
      code: '1001',
      deviceId: 'test-device-uuid',
      cameraIsDataUrl: 'true',
    };
    // The two versions come from the system info that `signInAs` answers.
    const signedIn = { ...kept, isLogged: 'true', webVersion: '1.4.0', serverVer: '5.2.1' };
    expect(
      Object.fromEntries(bed.realStrings.keys().map((k) => [k, bed.realStrings.getItem(k)])),
    ).toEqual(signedIn);
    expect(await reopenedStrings()).toEqual(signedIn);
    expect(await filesOf(bed.realFs)).toEqual(['logs/log20261226', 'zip/rejected/notes.txt']);
    expect(bed.setRoot).toHaveBeenCalledWith('HomePage');
    expect(toastTexts(bed)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'nothing waiting: the job folders, cached files, uploaded zips and picture go',
      {},
      ['logs/log20261226', 'zip/rejected/notes.txt'],
    ],
    [
      'a kept work-day post: every file stays for whoever sends it',
      { 'jobs/post/POST-NEW-1766620800000.json': '{}' },
      [...Object.keys(TECH1_FILES), 'jobs/post/POST-NEW-1766620800000.json'].sort(),
    ],
  ])(
    'files of tech1 left by a sign-out that stopped before they went, no user stored: %s',
    async (_case, files, left) => {
      // No user is stored, so `removeLeftFiles` runs. One waiting file makes it return before it
      // removes anything, and the sign-in goes on in both rows.
      bed = await setUp({ files: { ...TECH1_FILES, ...files } });
      await signInAs(bed, TECH2);

      expect(await filesOf(bed.realFs)).toEqual(left);
      expect(bed.atSync).toEqual({ keys: ['token', 'user'], user: TECH2 });
      expect(bed.setRoot).toHaveBeenCalledWith('HomePage');
    },
  );

  it('tech1 signing in again after a kill during the first sync keeps the jobs and files, and the sync runs over them', async () => {
    bed = await setUp({
      records: { ...TECH1_RECORDS, complete: [JOB], outbox: [{ id: 'J1', status: 'S1' }] },
      strings: TECH1_STRINGS,
      files: { ...TECH1_FILES, 'zip/J1~1766620800000.zip': 'zip' },
    });
    const before = await snapshot(bed);
    // The same id returns before `waitingWork` is asked, so the finished job, outbox entry and zip
    // seeded above do not stop the sign-in.
    await signInAs(bed, TECH1);

    expect(bed.sync).toHaveBeenCalledWith(true);
    expect(bed.atSync).toEqual({ keys: Object.keys(before.records).sort(), user: TECH1 });
    expect(await bed.realKv.get('T_261226')).toEqual([JOB]);
    expect(await filesOf(bed.realFs)).toEqual(before.files);
    // `localelang` is not in `KEPT_STRINGS`, so its presence shows that the removal did not run.
    expect(bed.realStrings.getItem('localelang')).toBe('ms-MY');
    expect(bed.setRoot).toHaveBeenCalledWith('HomePage');
  });

  it('a removal that fails stops the sign-in with its cause and leaves what it had not reached', async () => {
    // Stays false during `setUp`, whose own clearing may call `rmdir` on 'fcache', and is switched
    // on once the first snapshot is taken.
    let full = false;
    const failing = new Proxy(new WebFileSystem(), {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== 'rmdir' || typeof value !== 'function') return value;
        return async (path: string, options?: { recursive?: boolean }) => {
          // 'fcache' comes second in `USER_FOLDERS`: 'jobs' is already gone when this throws,
          // while 'storage' and 'profile.png' have not been reached.
          if (full && path === 'fcache') throw new Error('the store is full');
          return (value as FileSystem['rmdir']).call(target, path, options);
        };
      },
    });
    bed = await setUp(
      { records: TECH1_RECORDS, strings: TECH1_STRINGS, files: TECH1_FILES },
      failing,
    );
    const before = await snapshot(bed);
    full = true;
    await signInAs(bed, TECH2, true);

    expect(toastTexts(bed)).toEqual([
      'The data of Tech One could not be removed from this phone (the store is full). Please try again.',
    ]);
    expect(bed.sync).not.toHaveBeenCalled();
    expect(bed.realStrings.getItem('isLogged')).toBe('false');
    const after = await snapshot(bed);
    // Files go first, then strings, then records, so a failure among the files leaves the records
    // and strings of tech1 in place. The remaining `user` record makes the next sign-in of another
    // user try the removal again.
    expect(after.records).toEqual({ ...before.records, token: 'TOKEN-2' });
    expect(after.strings['MyProfile']).toBe(TECH1_STRINGS['MyProfile']);
    expect(after.files).toEqual(before.files.filter((path) => !path.startsWith('jobs/')));
  });
});
