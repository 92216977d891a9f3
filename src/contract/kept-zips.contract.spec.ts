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
import { MEDIA_PLAYER } from '../platform/media-player';
import { NETWORK_STATE } from '../platform/network';
import { STRING_STORE } from '../platform/string-store';
import { LocalFileService } from '../service/local-file.service';
import { LocalService } from '../service/local/local.service';
import { FakeOverlayController } from '../service/local/testing';
import { setHubConfig } from '../services/hub-config';
import { setStringStore } from '../services/string-store-access';
import { FakeAppInfo } from '../testing/fake-app-info';
import { FakeDevice } from '../testing/fake-device';
import { FakeErrorReport } from '../testing/fake-error-report';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { FakeNetwork } from '../testing/fake-network';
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
import { NORTH, contractSite, inspect } from './contract-site';

/** A job of the phone's own that the site does not know: its zip is recorded and nothing else. */
const JOB = 'KeptZipContractJob0001';

/**
 * An upload as the site lists it under 'zips'. In the test below the first arrival of a file name
 * has duplicate false and the repeat has true.
 */
interface ZipEntry {
  filename: string;
  jobId: string;
  duplicate: boolean;
}

/**
 * The test page's FormData is not one that the runner's fetch can send: its entries go as a
 * multipart body of bytes, as a browser would send them.
 */
async function multipartAsBytes(
  input: Parameters<typeof fetch>[0],
  init: RequestInit | undefined,
  send: typeof fetch,
): Promise<Response> {
  const form = init?.body;
  // Requests without form data, such as downloads, pass through unchanged, so one wrapper serves
  // the whole transfer.
  if (!(form instanceof FormData)) return send(input, init);
  // The same boundary must stand in each part's opening line, in the closing line and in the
  // content-type header, or the receiver cannot split the body. It must not occur inside the
  // content either.
  const boundary = `----kovra-contract-${Date.now()}`;
  const text = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    // A text field has neither file name nor type. The empty line (\r\n\r\n) ends the part's
    // headers, and what follows up to the next delimiter is the value.
    if (typeof value === 'string') {
      parts.push(
        text.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
      continue;
    }
    // A file goes in as three pieces: encoded headers, the raw bytes and a line end. The bytes
    // must not pass through the text encoder, which would change binary content such as a zip. A
    // file without a type is sent as application/octet-stream.
    parts.push(
      text.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\n` +
          `Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`,
      ),
      new Uint8Array(await value.arrayBuffer()),
      text.encode('\r\n'),
    );
  }
  // The two extra hyphens after the boundary mark the end of the whole body.
  parts.push(text.encode(`--${boundary}--\r\n`));
  // A typed array cannot grow, so the total length is added up before the parts are copied in.
  const body = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  // The running value is the write position: the comma expression copies a part and then returns
  // the position after it. Parts of 5 and 3 bytes are written at 0 and 5, and the final value is
  // 8.
  parts.reduce((at, part) => (body.set(part, at), at + part.length), 0);
  // The new body and content-type come after the spreads so that they replace what the caller
  // gave. The headers are expected as a plain object, since spreading a Headers instance would
  // copy no entries.
  return send(input, {
    ...init,
    body,
    headers: {
      ...(init?.headers as Record<string, string>),
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
}

describe('a kept job zip sent again against the stand-in site', () => {
  let base: string;
  let local: LocalService;
  let files: LocalFileService;
  let fs: MemoryFileSystem;
  let toasts: FakeOverlayController;

  beforeEach(async () => {
    base = contractSite();
    const strings = new MemoryStringStore();
    const jar = new CookieJar();
    fs = new MemoryFileSystem();
    toasts = new FakeOverlayController();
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
        { provide: KV_STORE, useValue: new MemoryKvStore() },
        { provide: FILE_SYSTEM, useValue: fs },
        {
          provide: FILE_TRANSFER,
          useValue: {
            // This closes over the jar that openSiteSession fills later, so uploads carry the
            // session cookies once the setup has finished.
            create: () =>
              new WebFileTransfer(fs, (input, init) =>
                multipartAsBytes(input, init, cookieJarFetch(jar)),
              ),
          },
        },
        { provide: MEDIA_PLAYER, useValue: { play: async () => undefined } },
        { provide: APP_INFO, useValue: new FakeAppInfo() },
        { provide: DEVICE_INFO, useValue: new FakeDevice() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryCredentialStore() },
        { provide: LOG_WRITER, useValue: new FakeLogWriter() },
        { provide: ERROR_REPORT, useValue: new FakeErrorReport() },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: new FakeOverlayController() },
        LocalFileService,
      ],
    });
    await openSiteSession(base, 'tech1', jar);
    local = TestBed.inject(LocalService);
    local.folderId = NORTH;
    // Hides the class's getPing on this instance, so uploads do not hinge on a ping request.
    Object.defineProperty(local, 'getPing', { value: async () => true });
    files = TestBed.inject(LocalFileService);
  });

  it(
    'is listed by the site as a duplicate upload and ends with "Reupload Done"',
    { timeout: 30_000 },
    async () => {
      // The job's file has to exist before the zip is made, as it is the content to be packed.
      await fs.writeFile(`jobs/${JOB}/new/job-${JOB}.json`, JSON.stringify({ id: JOB }));
      // createZipFile gives the name without its extension, and uploadFile takes it in that form;
      // the checks below add '.zip' themselves.
      const zipBase = await local.createZipFile(JOB, 'x', NORTH);
      expect(await local.uploadFile(zipBase)).toBe(true);

      const kept = (await files.getAllZipFiles()).find((zip) => zip._name === JOB);
      // A kept zip has two names: _name is the job ID used to find it, name is the full file name.
      // This check also fails the test when nothing was found, which is what makes the kept! below
      // hold.
      expect(kept?.name).toBe(`${zipBase}.zip`);
      // Emptying the array in place drops the toasts of the first upload, so the check below sees
      // those of the repeat alone.
      toasts.created.length = 0;
      await files.copyZipFiles(kept!);

      const uploads = (await inspect<ZipEntry>(base, 'zips')).filter(
        (entry) => entry.filename === `${zipBase}.zip`,
      );
      expect(uploads.map((entry) => [entry.jobId, entry.duplicate])).toEqual([
        [JOB, false],
        [JOB, true],
      ]);
      expect(toasts.created.map((toast) => toast.message)).toEqual([
        '1 job uploaded',
        'Reupload Done',
      ]);
      // The repeat cleans up its working copy under zip/ but leaves the kept file, so the same zip
      // can be sent once more.
      expect(await fs.exists(`zip/${zipBase}.zip`)).toBe(false);
      expect(await fs.exists(kept!.path)).toBe(true);
    },
  );
});
