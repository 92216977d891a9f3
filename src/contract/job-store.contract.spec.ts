import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslation } from '../app/i18n/providers';
import { APP_INFO } from '../platform/app-info';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { DEVICE_INFO } from '../platform/device';
import { ERROR_REPORT } from '../platform/error-report';
import { FILE_SYSTEM } from '../platform/file-system';
import { FILE_TRANSFER, WebFileTransfer } from '../platform/file-transfer';
import { KV_STORE } from '../platform/kv-store';
import { LOG_WRITER } from '../platform/log-writer';
import { NETWORK_STATE } from '../platform/network';
import { STRING_STORE } from '../platform/string-store';
import { newStatusChange } from '../service/api/post.types';
import { LocalService } from '../service/local/local.service';
import { FakeOverlayController } from '../service/local/testing';
import { setHubConfig } from '../services/hub-config';
import { setStringStore } from '../services/string-store-access';
import { FakeAppInfo } from '../testing/fake-app-info';
import { FakeDevice } from '../testing/fake-device';
import { FakeErrorReport } from '../testing/fake-error-report';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { FakeNetwork } from '../testing/fake-network';
import { makeJob } from '../testing/job-fixtures';
import { MemoryCredentialStore } from '../testing/memory-credential-store';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { MemoryStringStore } from '../testing/memory-string-store';
import {
  CookieJar,
  cookieJarFetch,
  cookieJarInterceptor,
  openSiteSession,
} from '../testing/site-session';
import { NORTH, addFault, contractSite, inspect } from './contract-site';

/** Seeded job J1 of tech1 (to do, today) and the seeded statuses. */
const J1 = '32RkdnrQeb8_5DXzrJuw2g';
/**
 * The device side works with this ID, while the site records the change by its code, so the tests
 * below expect 'IP' at the site and this ID in the outbox.
 */
const IN_PROGRESS = 'p8qWB2C0z25d_-po-29dtg';
const PLAN_FILE = 'gHaqwPqdAPGrjnHNF16rAw';
const STATUSES = [
  { id: 'gqVyXuuE8rSmhlPqsFHLlw', name: 'To Do', code: 'TD', flags: 'D' },
  { id: IN_PROGRESS, name: 'In Progress', code: 'IP', flags: 'P' },
];

describe('job store against the stand-in site', () => {
  let base: string;
  let local: LocalService;
  let kv: MemoryKvStore;
  let fs: MemoryFileSystem;
  let toasts: FakeOverlayController;

  beforeEach(async () => {
    base = contractSite();
    const strings = new MemoryStringStore();
    const jar = new CookieJar();
    kv = new MemoryKvStore();
    fs = new MemoryFileSystem();
    toasts = new FakeOverlayController();
    // The same store instance is handed over here and as STRING_STORE below, so code that reads it
    // either way finds the same site and folderId.
    setStringStore(strings);
    setHubConfig({});
    strings.setItem('site', base);
    strings.setItem('folderId', NORTH);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([cookieJarInterceptor(jar)])),
        provideTranslation(),
        { provide: STRING_STORE, useValue: strings },
        { provide: NETWORK_STATE, useValue: new FakeNetwork() },
        { provide: KV_STORE, useValue: kv },
        { provide: FILE_SYSTEM, useValue: fs },
        {
          provide: FILE_TRANSFER,
          useValue: { create: () => new WebFileTransfer(fs, cookieJarFetch(jar)) },
        },
        { provide: APP_INFO, useValue: new FakeAppInfo() },
        { provide: DEVICE_INFO, useValue: new FakeDevice() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryCredentialStore() },
        { provide: LOG_WRITER, useValue: new FakeLogWriter() },
        { provide: ERROR_REPORT, useValue: new FakeErrorReport() },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: new FakeOverlayController() },
      ],
    });
    // The jar is new for each test, so the sign-in has to finish before a test makes its first
    // request; without it the requests would carry no session cookie.
    await openSiteSession(base, 'tech1', jar);
    local = TestBed.inject(LocalService);
    local.folderId = NORTH;
    // An own property on this instance hides the class's getPing, so calls to it answer true at
    // once and the tests do not depend on a ping request.
    Object.defineProperty(local, 'getPing', { value: async () => true });
    await kv.set('status', STATUSES);
  });

  // Takes J1 from filed to in progress. The job is filed first, because the two later calls refer
  // to it by ID only. The status change is sent, or kept back, within this helper, so a fault
  // meant for it must be in place before the call.
  async function startJ1(): Promise<void> {
    await local.filePage([makeJob('x', { id: J1, date: new Date().toISOString() })]);
    await local.saveTask('inprogress', J1, newStatusChange(J1, IN_PROGRESS));
    await local.saveInprogressData(J1);
  }

  it('starting a job online records its in-progress status change at the site', async () => {
    await startJ1();
    const changes = await inspect<{ postId: string; statusCode: string; folderId: string }>(
      base,
      'statuses',
    );
    // The site's list can hold more than this test's change, so it is narrowed to J1 and the last
    // entry is taken as the newest.
    expect(changes.filter((entry) => entry.postId === J1).at(-1)).toMatchObject({
      statusCode: 'IP',
      folderId: NORTH,
    });
    // With nothing left to send, the outbox key is absent altogether, not an empty list.
    expect(await kv.get('outbox')).toBeUndefined();
    expect(await kv.get('pindex')).toEqual({ [J1]: `job/${J1}/` });
  });

  it('a status change the site refuses stays in the outbox', async () => {
    await addFault(base, { method: 'PUT', path: `/api/post/${J1}/status`, status: 400 });
    await startJ1();
    // The helper resolves although the site answered 400: the refusal shows up as this kept entry,
    // not as an error from the calls.
    expect(await kv.get('outbox')).toMatchObject([
      { id: J1, status: IN_PROGRESS, folderId: NORTH },
    ]);
  });

  it('downloads a seeded plan into the cache, and gives false for refused or unknown files', async () => {
    expect(
      await local.downloadFile(J1, PLAN_FILE, 'plan-ground.png', 1, 1, 'J1', null, 'fcache'),
    ).toBe(true);
    // A cached file is named by its file ID, a hyphen and the given name, so two files with the
    // same name do not collide.
    const bytes = await fs.readFileBytes(`fcache/${PLAN_FILE}-plan-ground.png`);
    // Bytes 1 to 3 of a PNG signature are the letters P, N and G. Finding them shows that the
    // file's bytes arrived, not an error page saved under the name.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // A finished download must leave no temporary file behind.
    expect(fs.paths().filter((path) => path.startsWith('tmp/'))).toEqual([]);

    expect(
      await local.downloadFile(J1, 'AAAAAAAAAAAAAAAAAAAAAA', 'none.png', 1, 1, '', null, 'fcache'),
    ).toBe(false);
    // The same file ID was fetched with success above. The new name leads to a cache path which
    // that download did not fill, so this call has to ask the site and meets the 403.
    await addFault(base, { method: 'GET', path: `/f/${PLAN_FILE}`, status: 403 });
    expect(await local.downloadFile(J1, PLAN_FILE, 'again.png', 1, 1, '', null, 'fcache')).toBe(
      false,
    );
    // Both failures are told by the return value alone; a toast here would mean that downloadFile
    // had begun to report them itself.
    expect(toasts.created).toEqual([]);
  });
});
