/*
 * Follows pictures from the camera or the gallery into a job's folder, with the names they get,
 * the stamp, the names emitted through onSave and the toasts shown on failure. The naming
 * functions are tested alone with a fixed time. CameraComponent then runs on fakes for camera,
 * permissions, dialogs and watermark that are rebuilt before each test. The last group uses the
 * web file system and web camera instead, and makes IndexedDB refuse writes to imitate a full
 * store.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetOptions } from '@ionic/core/components';
import { CAMERA, IMAGE_PICKER, WebCamera } from '../../platform/camera';
import { FILE_SYSTEM } from '../../platform/file-system';
import { WebFileSystem } from '../../platform/web-file-system';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions';
import { WATERMARK, type WatermarkValue } from '../../platform/watermark';
import { STORAGE_FULL, type PictureResult } from '../../service/local/photos';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeCamera } from '../../testing/fake-camera';
import { FakeRuntimePermissions } from '../../testing/fake-permissions';
import { CameraComponent } from './camera.component';
import { photoFileName, setImageName } from './photo-file-name';

/**
 * Names the folder the tests look into, jobs/<JOB>/new.
 */
const JOB = 'JobJobJobJobJobJobJo01';
/**
 * Taken from the constructor's second parameter, so a fake with takePhoto alone can be cast to
 * what WebCamera expects.
 */
type WebCameraPlugin = ConstructorParameters<typeof WebCamera>[1];
/**
 * A fixed UTC instant (months count from 0, so 5 is June) makes the expected names the same in any
 * time zone. B36 is this instant in base 36, as it appears in the names.
 */
const NOW = Date.UTC(2026, 5, 3, 6, 5);
const B36 = NOW.toString(36);

describe('photo file names', () => {
  // With a step type the name is type, time and source joined by underscores. With an empty or
  // unset type the source name stays alone, without the time.
  it.each<[string, string | undefined, string, string]>([
    ['a step photo', 'billing', 'photo.jpg', `billing_${B36}_photo.jpg`],
    ['no step type', '', 'photo.jpg', 'photo.jpg'],
    ['no step type (unset)', undefined, 'IMG_1.jpg', 'IMG_1.jpg'],
    ['a data-URL shot', 'service', `${B36}.jpg`, `service_${B36}_${B36}.jpg`],
    ['a data-URL gallery picture', 'station', `${B36}k2x9a.jpg`, `station_${B36}_${B36}k2x9a.jpg`],
  ])('%s', (_, type, source, name) => {
    expect(photoFileName(type, source, NOW)).toBe(name);
  });

  // Here the time and the name are joined without an underscore, and the time stays even when
  // there is no type.
  it.each<[string | undefined, string]>([
    ['service', `service_${B36}stamp1.jpg`],
    [undefined, `${B36}stamp1.jpg`],
  ])('setImage with the type %s', (type, name) => {
    expect(setImageName(type, 'stamp1', NOW)).toBe(name);
  });
});

describe('CameraComponent', () => {
  let bed: LocalServiceBed;
  let camera: FakeCamera;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let permissions: FakeRuntimePermissions;
  let stamped: WatermarkValue[];
  // Decides by path whether a stamp fails. Tests replace it after the setup, and the fake
  // watermark reads the variable at the time of the call.
  let stampFails: (path: string) => boolean;
  // The component instance itself, not an observable, despite the dollar sign.
  let camera$: CameraComponent;
  // Collects what onSave emits: a plain string for a camera photo, an array for a gallery choice,
  // even of one picture.
  let saved: Array<string | string[]>;

  beforeEach(async () => {
    camera = new FakeCamera();
    sheets = new FakeDialogController<ActionSheetOptions>();
    permissions = new FakeRuntimePermissions();
    // All three permissions are held from the start, so only the tests that clear this set meet a
    // permission request.
    permissions.held = new Set(['camera', 'writeExternalStorage', 'readExternalStorage']);
    stamped = [];
    stampFails = () => false;
    bed = setUpLocalService([
      { provide: CAMERA, useFactory: () => camera },
      { provide: IMAGE_PICKER, useFactory: () => camera },
      { provide: ActionSheetController, useValue: sheets },
      { provide: RUNTIME_PERMISSIONS, useValue: permissions },
      {
        provide: WATERMARK,
        useValue: {
          stamp: async (value: WatermarkValue) => {
            // The first value is the picture's path. A failing stamp throws before it is recorded,
            // so `stamped` holds successful ones only.
            if (stampFails(value[0])) throw new Error('stamp failed');
            stamped.push(value);
          },
        },
      },
    ]);
    // The fake camera is made before the test bed, whose file system exists only now, so it is
    // handed over afterwards. Both then work on the same files.
    (camera as unknown as { fs: unknown }).fs = bed.fs;
    // The username stored here is what the stamp's last line is expected to begin with.
    await bed.kv.set('user', { user: { id: 'u1', username: 'tech01' } });
    const fixture = TestBed.createComponent(CameraComponent);
    fixture.componentRef.setInput('jobid', JOB);
    fixture.componentRef.setInput('type', 'station');
    camera$ = fixture.componentInstance;
    saved = [];
    camera$.onSave.subscribe((names) => saved.push(names));
  });

  const company = (settings: Record<string, unknown>) =>
    bed.strings.setItem('xmobile', JSON.stringify(settings));
  const toasts = () => bed.toasts.shown.map((t) => t.message);
  // A job folder that does not exist yet counts as empty, so tests can expect [] when nothing was
  // moved. Sorting makes the result independent of the order of the listing.
  const inJob = async () =>
    (await bed.fs.readdir(`jobs/${JOB}/new`).catch(() => [])).map((e) => e.name).sort();
  /** Gallery files in the camera folder, as `takePicture('library')` gives them. */
  const gallery = async (...names: string[]) => {
    const result: PictureResult = { name: '', url: '', blob: '', files: [] };
    for (const name of names) {
      // A name with a slash gets no file, only an entry in the result, so the unsafe name can be
      // tested without writing outside the cache folder.
      if (!name.includes('/')) await bed.fs.writeFile(`cache/${name}`, name);
      result.files.push({ name, url: `cache/${name}`, blob: '' });
    }
    // Replaces one call only; a second takePicture in the same test would run the real method.
    vi.spyOn(bed.local, 'takePicture').mockResolvedValueOnce(result);
  };
  // The time in a name changes with each run, so it is matched by pattern: named('a.jpg') accepts
  // station_k2x_a.jpg. The dot is escaped so that it matches nothing but a dot.
  const named = (source: string) => new RegExp(`^station_[0-9a-z]+_${source.replace('.', '\\.')}$`);

  it.each<[string, Record<string, unknown>, string[]]>([
    ['unset', {}, ['Take a Picture', 'Cancel']],
    ['set', { isAllowLibrary: true }, ['Choose from gallery', 'Take a Picture', 'Cancel']],
  ])('isAllowLibrary %s: the sheet "Options" offers %j', async (_, settings, texts) => {
    company(settings);
    await camera$.imageOption();
    expect(sheets.last?.options.header).toBe('Options');
    expect(sheets.last?.options.buttons?.map((b) => (b as { text: string }).text)).toEqual(texts);
  });

  it('a camera photo is stamped with the title, moved under its step name and emitted', async () => {
    await bed.kv.set('xMobileSetting', { watermark: true });
    await camera$.takePic('camera');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(named('IMG_1.jpg'));
    expect(await inJob()).toEqual([saved[0]]);
    expect(stamped).toHaveLength(1);
    // The stamp takes eight values: the path, six that are empty here because no titles were set,
    // and the line with the username.
    expect(stamped[0].slice(0, 7)).toEqual(['cache/IMG_1.jpg', '', '', '', '', '', '']);
    expect(stamped[0][7]).toMatch(/^tech01 - /);
  });

  // Both the company setting and the component's input must be on. The last row uses 1 instead of
  // true, so a truthy setting is enough.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['company watermark off', {}, true, 0],
    ['defaultWatermark false', { watermark: true }, false, 0],
    ['both on', { watermark: 1 }, true, 1],
  ])('%s: %s stamps', async (_, settings, defaultWatermark, count) => {
    await bed.kv.set('xMobileSetting', settings);
    // A second component is made because this case needs its own inputs; the one from the setup
    // stays unused.
    const fixture = TestBed.createComponent(CameraComponent);
    fixture.componentRef.setInput('jobid', JOB);
    fixture.componentRef.setInput('postTitle', 'Taman Melati');
    fixture.componentRef.setInput('defaultWatermark', defaultWatermark);
    await fixture.componentInstance.takePic('camera');
    // The post title is the second of the stamp's values, right after the path.
    expect(stamped.map((v) => v[1])).toEqual(count ? ['Taman Melati'] : []);
  });

  it('a gallery choice of one gives an array of one', async () => {
    await gallery('a.jpg');
    await camera$.takePic('library');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toEqual([expect.stringMatching(named('a.jpg'))]);
  });

  it('three pictures, the second not moved: the first and third are emitted', async () => {
    await gallery('a.jpg', 'b.jpg', 'c.jpg');
    // Deleting the source after the gallery listed it makes the move of this one picture fail,
    // while its neighbours are still there.
    await bed.fs.deleteFile('cache/b.jpg');
    await camera$.takePic('library');
    const names = saved[0] as string[];
    // Cuts the time out of the names, so station_k2x_a.jpg compares as station_a.jpg.
    expect(names.map((n) => n.replace(/_[0-9a-z]+_/, '_'))).toEqual([
      'station_a.jpg',
      'station_c.jpg',
    ]);
    expect(toasts()).toEqual(['Photo could not be saved']);
  });

  it('three pictures, the second not stamped: the first is emitted, then the warning; the rest stay', async () => {
    await bed.kv.set('xMobileSetting', { watermark: true });
    stampFails = (path) => path.endsWith('b.jpg');
    await gallery('a.jpg', 'b.jpg', 'c.jpg');
    const order: string[] = [];
    camera$.onSave.subscribe(() => order.push('emitted'));
    // The real method is kept, bound to its object, before the spy replaces it. The spy notes the
    // call and passes it on, so toasts are still recorded and their order against the emitted
    // names can be checked.
    const toast = bed.toasts.create.bind(bed.toasts);
    vi.spyOn(bed.toasts, 'create').mockImplementation((o) => (order.push('toast'), toast(o)));
    await camera$.takePic('library');
    expect(saved).toEqual([[expect.stringMatching(named('a.jpg'))]]);
    expect(order).toEqual(['emitted', 'toast']);
    expect(bed.toasts.last?.message).toBe('Photo could not be stamped');
    expect(bed.toasts.last?.cssClass).toContain('warn');
    // A failed stamp ends the run, unlike a failed move: the second picture and the third, not yet
    // handled, both remain in the cache.
    expect(await bed.fs.exists('cache/b.jpg')).toBe(true);
    expect(await bed.fs.exists('cache/c.jpg')).toBe(true);
    expect(await inJob()).toHaveLength(1);
  });

  it('a single photo that cannot be stamped warns and emits nothing', async () => {
    await bed.kv.set('xMobileSetting', { watermark: true });
    stampFails = () => true;
    await camera$.takePic('camera');
    expect(saved).toEqual([]);
    expect(toasts()).toEqual(['Photo could not be stamped']);
    expect(await inJob()).toEqual([]);
  });

  it('a gallery name that is no safe name fails alone with "Invalid file name"', async () => {
    await gallery('a.jpg', '../x.jpg', 'c.jpg');
    await camera$.takePic('library');
    expect((saved[0] as string[]).map((n) => n.replace(/_[0-9a-z]+_/, '_'))).toEqual([
      'station_a.jpg',
      'station_c.jpg',
    ]);
    expect(toasts()).toEqual(['Invalid file name']);
    // Taken literally, cache/../x.jpg would be x.jpg at the root, so nothing may exist there.
    expect(await bed.fs.exists('x.jpg')).toBe(false);
    expect(await inJob()).toHaveLength(2);
  });

  it('a refused permission shows one toast and the camera does not open', async () => {
    permissions.held.clear();
    // Clearing the held set forces a request, and this makes the request end in a refusal. The
    // next test leaves it out, and its request succeeds.
    permissions.grant = false;
    await camera$.takePic('camera');
    expect(toasts()).toEqual(['Error: Request permission failed']);
    expect(bed.toasts.last?.cssClass).toContain('err');
    expect(camera.photoRequests).toEqual([]);
    expect(saved).toEqual([]);
  });

  it('a permission granted on request opens the camera', async () => {
    permissions.held.clear();
    await camera$.takePic('camera');
    // The three permissions are asked for together in one request, not one after another.
    expect(permissions.requests).toEqual([
      ['camera', 'writeExternalStorage', 'readExternalStorage'],
    ]);
    expect(saved).toHaveLength(1);
  });

  // The arrange step is a function because `camera` and `bed` are assigned only in the setup,
  // after this table is built. Cancelling is a normal end without a report; a failing camera is
  // reported once, though the user sees no toast either way.
  it.each<[string, () => void, number]>([
    ['a cancelled camera', () => (camera.cancelNext = true), 0],
    [
      'a failing camera',
      () => vi.spyOn(bed.local.camera, 'getPhoto').mockRejectedValueOnce(new Error('no camera')),
      1,
    ],
  ])('%s: nothing emitted, no toast, %s error reports', async (_, arrange, reports) => {
    arrange();
    await camera$.takePic('camera');
    // Leaves time for a report sent after takePic has resolved, so that a late one is counted too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(bed.reports.sent).toHaveLength(reports);
  });

  it('an empty gallery choice ends quietly', async () => {
    await gallery();
    await camera$.takePic('library');
    expect(saved).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('setImage moves <folder><name>.jpg under <type>_<stamp><name>.jpg; empty does nothing', async () => {
    await camera$.setImage('', '');
    expect(saved).toEqual([]);
    await bed.fs.writeFile('stamp1.jpg', 'S');
    // The folder and the name are passed separately and without an extension; stamp1 finds the
    // stamp1.jpg written above.
    await camera$.setImage(bed.local.rootPath, 'stamp1');
    expect(saved).toEqual([expect.stringMatching(/^station_[0-9a-z]+stamp1\.jpg$/)]);
    expect(await inJob()).toEqual(saved);
  });
});

describe('CameraComponent when the phone storage is full', () => {
  // fake-indexeddb clones Node's Blob, as a browser's IndexedDB clones its own.
  beforeAll(() => {
    // The stub covers the whole group, since pictures pass through the store as Blobs. It is taken
    // back after the last test so that other tests get the usual Blob.
    vi.stubGlobal('Blob', NodeBlob);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // This picture is there before the store fills up, and must survive the failure unchanged.
  const EARLIER = `jobs/${JOB}/new/station_k2x_earlier.jpg`;

  /** The store refuses, as a full one does, every write of a file whose path starts so. */
  function fullBelow(prefix: string): void {
    // The real method is fetched before the spy takes its place; otherwise the call at the end of
    // the replacement would reach the spy again.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const path = (value as { path?: string; type?: string }).path ?? '';
      // Only records of type 'file' under the prefix are refused. Directories and files elsewhere
      // are still written, so the failure hits the chosen step alone.
      if ((value as { type?: string }).type === 'file' && path.startsWith(`/DATA/${prefix}`))
        throw new DOMException('QuotaExceededError', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // Puts the real method back even when the test fails, so the next case can clear and fill the
    // store.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
  }

  // The prefix picks the moment of failure: the first case refuses the shot in the cache folder,
  // the second lets it through and refuses it in the job folder.
  it.each([
    ['the camera writes the shot', 'cache/'],
    ['the shot moves into the job folder', `jobs/${JOB}/new/station_`],
  ])('says so at once when %s, and keeps what was saved', async (_case, prefix) => {
    const fs = new WebFileSystem();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        ok: true,
        blob: async () => new NodeBlob([JPEG], { type: 'image/jpeg' }),
      })),
    );
    const takePhoto = vi.fn(async () => ({ webPath: 'blob:x', uri: 'file:///c/IMG_5.jpg' }));
    const permissions = new FakeRuntimePermissions();
    permissions.held = new Set(['camera', 'writeExternalStorage', 'readExternalStorage']);
    const bed = setUpLocalService([
      { provide: FILE_SYSTEM, useValue: fs },
      {
        provide: CAMERA,
        useFactory: () => new WebCamera(fs, { takePhoto } as unknown as WebCameraPlugin, true),
      },
      { provide: RUNTIME_PERMISSIONS, useValue: permissions },
    ]);
    // Removes directories left in the store by an earlier case, so the folder listing at the end
    // shows this case's files only.
    for (const entry of await fs.readdir('').catch(() => []))
      if (entry.type === 'directory') await fs.rmdir(entry.name, { recursive: true });
    await fs.writeFile(EARLIER, new Uint8Array([7, 7, 7]));
    const fixture = TestBed.createComponent(CameraComponent);
    fixture.componentRef.setInput('jobid', JOB);
    fixture.componentRef.setInput('type', 'station');
    const saved: unknown[] = [];
    fixture.componentInstance.onSave.subscribe((names) => saved.push(names));
    // Must come after the earlier picture is written: in the second case its own path starts with
    // the refused prefix.
    fullBelow(prefix);

    await fixture.componentInstance.takePic('camera');

    // Exactly one toast is expected, the one about storage, with no general message about saving
    // beside it.
    expect(bed.toasts.shown.map((t) => t.message)).toEqual([STORAGE_FULL]);
    expect(saved).toEqual([]);
    expect((await fs.readdir(`jobs/${JOB}/new`)).map((e) => e.name)).toEqual([
      'station_k2x_earlier.jpg',
    ]);
    // Comparing the bytes as well as the name shows that the failed write did not empty or replace
    // the earlier picture.
    expect(Array.from(await fs.readFileBytes(EARLIER))).toEqual([7, 7, 7]);
  });
});
