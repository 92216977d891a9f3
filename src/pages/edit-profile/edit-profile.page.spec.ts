/*
 * Runs the profile page against a test bed in which each request of a save pushes a line onto one
 * shared `calls` list, so a test can check both what was sent and in which order. `beforeEach`
 * rebuilds the page's surroundings, and a test then changes an answer, opens the page, acts on it
 * and reads `calls`, `bodies`, the stores and the last toast. Key-value store, string store and
 * file system belong to the bed, not the page, so what is put there before `open` is what the page
 * finds on entry.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import { CAMERA, IMAGE_PICKER } from '../../platform/camera';
import { LoginService } from '../../service/api/login.service';
import { MyService } from '../../service/api/my.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeCamera, pictureBase64 } from '../../testing/fake-camera';
import { EditProfile } from './edit-profile.page';

const USER_ID = 'UsrUsrUsrUsrUsrUsrUs01';
const SIGN_ID = 'SigSigSigSigSigSigSi02';
const PICTURE_ID = 'PicPicPicPicPicPicPi03';
/**
 * Two different data URLs, so an assertion can tell a fresh drawing from the signature already on
 * the phone.
 */
const DRAWN = 'data:image/png;base64,iVBORw0KGgo=';
const STORED = 'data:image/png;base64,c3RvcmVk';

/** A promise the test settles. */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('EditProfile', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<EditProfile>;
  let page: EditProfile;
  let calls: string[];
  let bodies: Record<string, unknown>;
  let nav: { pop: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  let camera: FakeCamera;
  let sheets: FakeDialogController<ActionSheetOptions>;
  // The mocks read `ping` and `signUpload` when they are called, so a test may change them after
  // the setup and still before the save.
  let ping: boolean;
  let signUpload: string | false;

  beforeEach(async () => {
    calls = [];
    bodies = {};
    ping = true;
    signUpload = SIGN_ID;
    camera = new FakeCamera();
    sheets = new FakeDialogController<ActionSheetOptions>();
    nav = {
      pop: vi.fn().mockResolvedValue(true),
      openModal: vi.fn().mockResolvedValue({ data: undefined }),
    };
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { ...nav, registerPage: () => undefined } },
      { provide: ActionSheetController, useValue: sheets },
      { provide: CAMERA, useValue: camera },
      { provide: IMAGE_PICKER, useValue: camera },
    ]);
    // The provider got a spread copy holding the same mock functions; from here `nav` is the
    // injected object itself.
    nav = TestBed.inject(NavService) as unknown as typeof nav;
    const local = bed.local;
    vi.spyOn(local, 'getPing').mockImplementation(async () => (calls.push('ping'), ping));
    vi.spyOn(local, 'uploadUserSign').mockImplementation(
      async () => (calls.push('POST f UserSign.png'), signUpload),
    );
    // `rest[4]` is the eighth argument, recorded as the folder in front of the file name. Only a
    // download of `SIGN_ID` succeeds.
    vi.spyOn(local, 'downloadFile').mockImplementation(async (_job, id, name, ...rest) => {
      calls.push(`download ${String(rest[4])}/${name}`);
      return id === SIGN_ID;
    });
    vi.spyOn(local, 'storeUser').mockImplementation(
      async () => (calls.push('GET my/profile'), true),
    );
    const my = TestBed.inject(MyService);
    vi.spyOn(my, 'addUsersign').mockImplementation(async (body) => {
      calls.push('PUT my/signature');
      bodies['signature'] = body;
      return { ok: true, data: {} };
    });
    vi.spyOn(my, 'addMySetting').mockImplementation(async (key, body) => {
      calls.push(`POST my/setting/${key}`);
      bodies['setting'] = body;
      return { ok: true, data: {} };
    });
    vi.spyOn(TestBed.inject(LoginService), 'updateMyProfile').mockImplementation(async (body) => {
      calls.push('PUT my/profile');
      bodies['profile'] = body;
      return { ok: true, data: {} };
    });
    // `readUser` takes `name` and `id` from this record, and they come back in the `contact` that
    // the profile tests expect.
    await bed.kv.set('user', { user: { id: USER_ID, displayname: 'Tech One' } });
  });

  // Enters the page by calling `ionViewWillEnter` directly, since creating the component does not
  // run Ionic's page events. It is awaited so that the stored values are loaded before the first
  // render. Each call builds a new page, while the stores keep their content, which lets a test
  // reopen the page after changing them.
  async function open(): Promise<EditProfile> {
    fixture = TestBed.createComponent(EditProfile);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    return page;
  }
  const el = (id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Renders first, so the button reflects the current signals, then reads its reflected attribute;
  // when the button or that attribute is absent, the page's own signal answers instead.
  const updateDisabled = () => {
    fixture.detectChanges();
    return (
      el('profile-update')?.getAttribute('ng-reflect-disabled') ?? String(page.updateDisabled())
    );
  };
  const lastToast = () => String(bed.toasts.last?.message ?? '');

  // The drawing is handed out once; a later `goSign` gets the default answer without data again.
  async function drawSignature(): Promise<void> {
    nav.openModal.mockResolvedValueOnce({ data: DRAWN });
    await page.goSign();
  }

  it('a save without a new signature sends the session check, the profile and its reload only', async () => {
    // Only `Date` is faked, which fixes the `uts` of the profile; timers stay real, so awaited
    // work that needs them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-27T03:04:05.678Z'));
    await open();
    await page.saveEdit();
    vi.useRealTimers();
    expect(calls).toEqual(['ping', 'PUT my/profile', 'GET my/profile']);
    // No picture was taken, so `saveEdit` passes an undefined avatar and `contact` carries just
    // these three values.
    expect(bodies['profile']).toEqual({
      contact: { name: 'Tech One', id: USER_ID, uts: '2026-12-27T03:04:05.678Z' },
    });
    expect(lastToast()).toBe('Update Succesful');
    expect(bed.toasts.last?.duration).toBe(3000);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a new signature is uploaded, linked, cached, posted, stored, then the profile is sent', async () => {
    await open();
    await drawSignature();
    expect(page.isChangeSign()).toBe(true);
    await page.saveEdit();
    // The order matters: the upload yields the id that the signature request then sends, and the
    // profile goes last, so a signature that fails leaves the profile unsent.
    expect(calls).toEqual([
      'ping',
      'POST f UserSign.png',
      'PUT my/signature',
      `download fcache/${SIGN_ID}.png`,
      'POST my/setting/mySign',
      'PUT my/profile',
      'GET my/profile',
    ]);
    expect(bodies['signature']).toEqual({ id: SIGN_ID });
    expect(bodies['setting']).toEqual({ value: DRAWN });
    expect(await bed.fs.exists('fcache/UserSign.png')).toBe(true);
    expect(await bed.kv.get('userSign')).toBe(DRAWN);
    // With the id stored, the next entry of the page looks for the cached file of this id before
    // it falls back to `userSign`.
    expect(await bed.kv.get('userSign_id')).toBe(SIGN_ID);
    expect(page.isChangeSign()).toBe(false);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed upload', false as const],
    ['an upload naming no file', ''],
  ])('%s of the signature ends the save there and keeps the unsaved mark', async (_, result) => {
    signUpload = result;
    await bed.kv.set('userSign', STORED);
    await open();
    await drawSignature();
    await page.saveEdit();
    expect(calls).toEqual(['ping', 'POST f UserSign.png']);
    // The stored signature is still the old one: the drawing replaces it only after an accepted
    // upload.
    expect(await bed.kv.get('userSign')).toBe(STORED);
    expect(page.isChangeSign()).toBe(true);
    expect(page.signData()).toBe(DRAWN);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(lastToast()).not.toBe('Update Succesful');
    expect(page.updateDisabled()).toBe(false);
  });

  it("a signature file that cannot be written is not replaced by the last save's file", async () => {
    await bed.fs.writeFile('fcache/UserSign.png', 'the signature saved last time');
    // Bound before the spy is installed; calling `bed.fs.writeFile` inside the mock would call the
    // mock again without end.
    const write = bed.fs.writeFile.bind(bed.fs);
    vi.spyOn(bed.fs, 'writeFile').mockImplementation((path, ...rest) =>
      path === 'fcache/UserSign.png'
        ? Promise.reject(new Error('disk full'))
        : write(path, ...rest),
    );
    // The upload succeeds only if the file exists. Were last time's file still there after the
    // failed write, it would return `SIGN_ID` and `calls` would go on past the upload.
    vi.mocked(bed.local.uploadUserSign).mockImplementation(async () => {
      calls.push('POST f UserSign.png');
      return (await bed.fs.exists('fcache/UserSign.png')) ? SIGN_ID : false;
    });
    await open();
    await drawSignature();
    await page.saveEdit();
    expect(calls).toEqual(['ping', 'POST f UserSign.png']);
    expect(page.isChangeSign()).toBe(true);
  });

  it('a failed session check says nothing was saved and sends nothing else', async () => {
    ping = false;
    await open();
    await drawSignature();
    // `saveEdit` does not need the site for the vehicle number: 'ab 12' is stored as 'AB 12' even
    // though the session check then fails.
    page.onChange('ab 12');
    await page.saveEdit();
    expect(calls).toEqual(['ping']);
    expect(lastToast()).toBe('Could not reach the site; nothing was saved');
    expect(bed.strings.getItem('vehno')).toBe('AB 12');
    expect(nav.pop).not.toHaveBeenCalled();
  });

  // The rejection holds for one call, so the second save on the same page reaches the accepting
  // mock from the setup.
  it("a refused profile shows the site's text, and the page stays for another UPDATE", async () => {
    vi.mocked(TestBed.inject(LoginService).updateMyProfile).mockRejectedValueOnce({
      errorMsg: 'Not your contact',
    });
    await open();
    await page.saveEdit();
    expect(lastToast()).toBe('Failed to Update Profile -> Not your contact');
    expect(nav.pop).not.toHaveBeenCalled();
    expect(page.updateDisabled()).toBe(false);
    await page.saveEdit();
    expect(lastToast()).toBe('Update Succesful');
  });

  it('UPDATE is disabled while the save runs, with the loader up until it ends', async () => {
    const held = deferred<boolean>();
    vi.mocked(bed.local.getPing).mockImplementationOnce(() => (calls.push('ping'), held.promise));
    await open();
    // Not awaited: `saveEdit` runs synchronously up to the held session check, so `saving` is
    // already true on the next line.
    const saving = page.saveEdit();
    expect(page.updateDisabled()).toBe(true);
    expect(updateDisabled()).toBe('true');
    // Returns at once because `saving` is set, which is why `calls` still holds a single 'ping'.
    await page.saveEdit();
    expect(calls).toEqual(['ping']);
    // Real time passes while the check is still pending, so the loader is seen presented and not
    // yet closed.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const loader = bed.loaders.last;
    expect(loader?.presented).toBe(true);
    expect(loader?.closed).toBeNull();
    held.resolve(true);
    await saving;
    expect(loader?.closed).not.toBeNull();
    expect(calls).toEqual(['ping', 'PUT my/profile', 'GET my/profile']);
  });

  it('the picture is uploaded as a JPEG at once; UPDATE waits for it and then sends its id', async () => {
    const upload = deferred<string | true>();
    const saveImage = vi.spyOn(bed.local, 'saveImage').mockReturnValue(upload.promise);
    await open();
    await page.imageOption();
    expect(sheets.last?.options.header).toBe('Options');
    sheets.last?.tap('Take a Picture');
    // The sheet's handler starts `takePicture` without awaiting it, so the test has to wait for
    // the upload to begin.
    await vi.waitFor(() => expect(saveImage).toHaveBeenCalled());
    expect(camera.photoRequests[0]).toMatchObject({
      asData: true,
      quality: 50,
      width: 1000,
      height: 1000,
      allowEditing: true,
    });
    expect((saveImage.mock.calls[0][0] as Blob).type).toBe('image/jpeg');
    // The preview is set before the upload ends; `upload` is still pending here.
    expect(page.profileImg()).toBe(`data:image/jpeg;base64,${pictureBase64(1)}`);
    expect(updateDisabled()).toBe('true');
    await page.saveEdit();
    // Not even the session check is sent, as `saveEdit` leaves while an upload is counted.
    expect(calls).toEqual([]);
    upload.resolve(PICTURE_ID);
    // The upload count drops in the `finally`, after `imageID` was assigned, so an enabled button
    // means the id is ready to send.
    await vi.waitFor(() => expect(page.updateDisabled()).toBe(false));
    await page.saveEdit();
    expect((bodies['profile'] as { contact: Record<string, unknown> }).contact['avatar']).toBe(
      PICTURE_ID,
    );
  });

  it('a failed picture upload enables UPDATE again, and the save sends no avatar', async () => {
    vi.spyOn(bed.local, 'saveImage').mockRejectedValue(new Error('Upload Profile Image Failed'));
    await open();
    await page.takePicture('library');
    expect(camera.pickRequests[0]).toMatchObject({ asData: true, limit: 1 });
    expect(page.updateDisabled()).toBe(false);
    await page.saveEdit();
    // The preview stays after the failed upload, so `saveEdit` passes the cleared `imageID`
    // instead of undefined; the key must be left out in this case too.
    expect((bodies['profile'] as { contact: Record<string, unknown> }).contact).not.toHaveProperty(
      'avatar',
    );
  });

  it('shows the cached signature file of userSign_id, else the stored userSign', async () => {
    await bed.kv.set('userSign', STORED);
    await open();
    expect(page.signData()).toBe(STORED);
    expect(el('go-sign')?.textContent?.trim()).toBe('Sign Again');
    await bed.kv.set('userSign_id', SIGN_ID);
    // Now both sources exist, and the file wins: the page shows its path and not the data URL in
    // `userSign`.
    await bed.fs.writeFile(`fcache/${SIGN_ID}-${SIGN_ID}.png`, 'png');
    await open();
    expect(page.signData()).toBe(`fcache/${SIGN_ID}-${SIGN_ID}.png`);
    await bed.kv.remove('userSign');
    await bed.kv.remove('userSign_id');
    await open();
    expect(page.signData()).toBe('');
    expect(el('go-sign')?.textContent?.trim()).toBe('Add your Signature');
  });

  it('the modal: a new drawing is marked, the same one shows userSign, none changes nothing', async () => {
    await bed.kv.set('userSign', STORED);
    await open();
    // The modal closes without data here, so `goSign` returns before touching either signal.
    await page.goSign();
    expect([page.signData(), page.isChangeSign()]).toEqual([STORED, false]);
    expect(nav.openModal).toHaveBeenCalledWith(
      'UserSignModal',
      {},
      { track: true, modal: { backdropDismiss: false } },
    );
    await drawSignature();
    expect([page.signData(), page.isChangeSign()]).toEqual([DRAWN, true]);
    await page.goSign();
    expect([page.signData(), page.isChangeSign()]).toEqual([DRAWN, true]);
    // This drawing equals the one shown, so `goSign` takes its other branch and reads `userSign`
    // back, which is still `STORED`.
    nav.openModal.mockResolvedValueOnce({ data: DRAWN });
    await page.goSign();
    expect(page.signData()).toBe(STORED);
  });

  it('the vehicle box upper-cases at once and the switches write "true"/"false" at once', async () => {
    bed.strings.setItem('viewVehNo', 'true');
    bed.strings.setItem('vehno', 'WXY 1');
    bed.strings.setItem('quickcamera', 'true');
    await open();
    expect(el('vehicle-number')).not.toBeNull();
    expect(page.vehicleNum()).toBe('WXY 1');
    // `cameraIsDataUrl` was not stored, and a switch is on only for the exact text 'true', so it
    // reads as false.
    expect([page.quickcamera(), page.enableDataUrl()]).toEqual([true, false]);
    page.onChange('abc 123');
    expect([page.vehicleNum(), bed.strings.getItem('vehno')]).toEqual(['ABC 123', 'ABC 123']);
    page.toggle('cameraIsDataUrl', true);
    page.toggle('quickcamera', false);
    expect(bed.strings.getItem('cameraIsDataUrl')).toBe('true');
    expect(bed.strings.getItem('quickcamera')).toBe('false');
    // `viewVehNo` is read once per page instance, on its first entry, so the change shows only
    // after a new `open`.
    bed.strings.setItem('viewVehNo', 'false');
    await open();
    expect(el('vehicle-number')).toBeNull();
  });
});
