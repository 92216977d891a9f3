/*
 * Runs the plan operations against a page made on a test bed, with navigation, dialogs and the
 * camera replaced by fakes. The variable `doc` plays the stored job: reads hand out clones of it
 * and saves merge into it, so a check on `doc` is about what was stored and a check on `page`
 * about what is shown. An operation that asks something is started without awaiting it, answered
 * through the last alert, and only then awaited; awaiting it first would hang the test. The values
 * reset before each test steer failing saves and modal answers and count how often the page
 * closed.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import { CAMERA, IMAGE_PICKER } from '../../platform/camera';
import { FILE_SYSTEM, type FileSystem } from '../../platform/file-system';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeCamera, pictureBase64 } from '../../testing/fake-camera';
import { planImageKind } from './floor-plans';
import { ImageTabComponent2 } from './image-tab2.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';

describe('map-scan plans', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let page: ImageTabComponent2;
  let alerts: FakeDialogController;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let camera: FakeCamera;
  let pops: number;
  // What a modal closes with as its data; undefined stands for closing it without a choice.
  let modalAnswer: unknown;
  let saveFails: boolean;

  beforeEach(async () => {
    pops = 0;
    modalAnswer = undefined;
    saveFails = false;
    // Whichever of the two tokens is injected first makes the camera and the other gets the same
    // object, so `cancelNext` and `pickRequests` cover snapshots and gallery picks alike.
    const shared = (fs: FileSystem) => (camera ??= new FakeCamera(fs));
    // Without this reset `??=` would keep the camera of the previous test, which was made with
    // that test's file system.
    camera = undefined as unknown as FakeCamera;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    alerts = new FakeDialogController();
    sheets = new FakeDialogController<ActionSheetOptions>();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          push: async () => true,
          pop: async () => (pops++, true),
          openModal: async () => ({ data: modalAnswer }),
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: CAMERA, useFactory: shared, deps: [FILE_SYSTEM] },
      { provide: IMAGE_PICKER, useFactory: shared, deps: [FILE_SYSTEM] },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    await bed.kv.set('app-locs', ['Wall|circle']);
    // One plan for each image kind: downloaded, made on the phone, and neither. Station A stands
    // on plan 2 and B on plan 1, so deleting plan 2 has to move A and leave B alone; A carries a
    // `leafId` to show that the move drops it.
    doc = {
      plans: [
        { id: 1, name: 'Upper', img: 'fcache/plan-upper.png', new: false },
        { id: 2, name: 'Snap', img: `jobs/${JOB}/new/snap.jpeg`, new: true },
        { id: 3, name: 'Odd', img: 'elsewhere/odd.png', new: false },
      ],
      stations: [
        { barcode: 'A', floorid: 2, xy: [1, 1], leafId: 'x' } as unknown as AppStation,
        { barcode: 'B', floorid: 1, xy: [2, 2] } as unknown as AppStation,
      ],
    };
    // A clone, so that changes the page makes to its own copy can't pass for stored ones.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // Merges by top-level key: a save of plans alone leaves the stations as they were. A failing
    // save throws before `doc` is touched.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      if (saveFails) throw new Error('disk full');
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
    page = TestBed.createComponent(ImageTabComponent2).componentInstance;
    // Has to be set before the entry below, which reads the job with this id.
    page.selectedJob = JOB;
    await page.ionViewWillEnter();
  });

  const toasts = () => bed.toasts.shown.map((t) => String(t.message));
  const ops = () => page.plansOps;

  // The absolute path doesn't start with `fcache/`; it is recognised by the `/fcache/` inside it.
  it.each([
    [`jobs/${JOB}/new/abc.jpeg`, { kind: 'phone', name: 'abc.jpeg' }],
    ['fcache/plan.png', { kind: 'cache' }],
    ['/data/fcache/plan.png', { kind: 'cache' }],
    ['elsewhere/plan.png', { kind: 'other' }],
  ])('classifies the plan image %s', (img, kind) => {
    expect(planImageKind(img)).toEqual(kind);
  });

  // Selects the plan by its id alone, taps Yes and waits until the deletion has ended, whether it
  // succeeded or not. The alert is returned so that its texts can be checked.
  async function confirmDelete(id: number) {
    page.currBaseMapID.set(id);
    const deleting = ops().deletePlan();
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    const alert = alerts.last!;
    alert.tap('Yes');
    await deleting;
    return alert;
  }

  it('deletes a phone-made plan after asking: its stations to the tray in the same save, then its file, then leaves', async () => {
    const remove = vi.spyOn(bed.local, 'removeImage').mockResolvedValue();
    const alert = await confirmDelete(2);
    expect([alert.options.header, alert.options.message]).toEqual(['Delete Plan?', 'Delete Snap?']);
    expect(doc.plans!.map((p) => p.id)).toEqual([1, 3]);
    expect(doc.stations![0]).toMatchObject({ barcode: 'A', floorid: null, xy: null });
    // The key itself must be gone, not merely undefined, hence the `in` check.
    expect('leafId' in doc.stations![0]!).toBe(false);
    expect(doc.stations![1]).toMatchObject({ floorid: 1 });
    // The service gets the bare file name, the part of the stored path after `/new/`.
    expect(remove).toHaveBeenCalledWith(JOB, 'snap.jpeg');
    expect(pops).toBe(1);
  });

  it('keeps a downloaded image, removes no file after a failed save, and refuses an unknown path', async () => {
    const remove = vi.spyOn(bed.local, 'removeImage').mockResolvedValue();
    await confirmDelete(1);
    expect(remove).not.toHaveBeenCalled();
    expect(pops).toBe(1);

    saveFails = true;
    await confirmDelete(2);
    expect(remove).not.toHaveBeenCalled();
    expect(toasts()).toContain('Could not save, please try again');
    // Plan 1 is gone because its deletion above succeeded; plan 2 is still there because its save
    // failed.
    expect(page.plans().map((p) => p.id)).toEqual([2, 3]);

    saveFails = false;
    // The refusal comes after the Yes but before the save, so plan 3 stays stored and the page
    // closes no second time.
    await confirmDelete(3);
    expect(toasts()).toContain('deletePlan().File path is not supported');
    expect(doc.plans!.map((p) => p.id)).toEqual([2, 3]);
    expect(pops).toBe(1);
  });

  async function answerPrompt(values: Record<string, unknown>) {
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    return alerts.last!.tap('OK', values);
  }

  it('names a gallery plan by the file it wrote, stored after the write, with the next id over plans and stations', async () => {
    // No plan has id 5, but a station refers to it. The next id must therefore be 6, not 4, or the
    // new plan would take over an id that lies within the range already referred to.
    doc.stations!.push({ barcode: 'Z', floorid: 5 } as unknown as AppStation);
    await page.getData();
    const save = vi.spyOn(bed.local, 'saveFile');
    const adding = ops().addPlan_chooseFile();
    await answerPrompt({ 'Map Name': 'Ground floor' });
    await adding;
    const [, fileName, data] = save.mock.calls[0]!;
    expect(fileName).toMatch(/^[A-Za-z0-9_-]{12}\.jpeg$/);
    expect(data).toBeInstanceOf(Blob);
    expect(doc.plans!.at(-1)).toEqual({
      id: 6,
      name: 'Ground floor',
      new: true,
      img: `jobs/${JOB}/new/${fileName}`,
    });
    expect(await bed.fs.exists(`jobs/${JOB}/new/${fileName}`)).toBe(true);
    expect(page.currBaseMapName()).toBe('Ground floor');
    expect(camera.pickRequests[0]).toMatchObject({ asData: true, quality: 100, limit: 1 });
  });

  it('adds no plan when the picture could not be written, or the snapshot could not be moved', async () => {
    vi.spyOn(bed.local, 'saveFile').mockResolvedValue(false);
    const adding = ops().addPlan_chooseFile();
    await answerPrompt({ 'Map Name': 'Ground floor' });
    await adding;
    expect(doc.plans).toHaveLength(3);

    // The move fails before a name is asked for, so the only alert counted below is the gallery
    // prompt of the first half.
    vi.spyOn(bed.local, 'processFile').mockResolvedValue(undefined);
    await ops().addPlan_takePic(false);
    expect(doc.plans).toHaveLength(3);
    expect(alerts.created).toHaveLength(1);
  });

  it('adds a snapshot under its own name after the prompt; an empty name keeps the prompt open behind the required alert', async () => {
    const adding = ops().addPlan_takePic(false);
    await vi.waitFor(() => expect(alerts.last?.options.header).toBe('Layout Name'));
    // Kept in a variable because the required alert becomes `alerts.last` after the empty answer.
    const prompt = alerts.last!;
    expect(prompt.tap('OK', { planName: '' })).toBe(false);
    await vi.waitFor(() => expect(alerts.last?.options.message).toBe('Map Name is required !!'));
    // Two spaces are accepted and stored untrimmed; just the empty string is refused.
    expect(prompt.tap('OK', { planName: '  ' })).toBe(true);
    await adding;
    expect(doc.plans!.at(-1)).toMatchObject({ id: 4, name: '  ', new: true });
    expect(doc.plans!.at(-1)!.img).toMatch(new RegExp(`^jobs/${JOB}/new/`));
  });

  it('renames the plan shown at once: "Current Name" runs into the name; a failed save restores it', async () => {
    const renaming = ops().showDialog_changePlanName();
    // Resolves once the prompt is presented, not once it is answered, so it can be awaited before
    // the tap.
    await renaming;
    const prompt = alerts.last!;
    expect(prompt.options.message).toBe('Current NameUpper');
    prompt.tap('OK', { name: 'Level 1' });
    // No wait is needed here: the title changes within the tap, while the stored name follows
    // after the save.
    expect(page.currBaseMapName()).toBe('Level 1');
    await vi.waitFor(() => expect(doc.plans![0]!.name).toBe('Level 1'));

    saveFails = true;
    // The title becomes "Level 2" first; the failed save then brings back "Level 1", the name
    // stored in the first half.
    await ops().updatePlanName('Level 2');
    expect(toasts()).toContain('Could not save, please try again');
    expect(page.currBaseMapName()).toBe('Level 1');
  });

  it('offers "Select from attachment" only with stored plans; "OK" in "View Plan" with no choice only warns', async () => {
    await ops().extraButton();
    expect(sheets.last!.options.buttons!.map((b) => (b as { text: string }).text)).toContain(
      'Select from attachment',
    );
    // The attachment entry depends on `files`, so emptying that list removes it although the page
    // still has its plans.
    page.files.set([]);
    await ops().extraButton();
    expect(sheets.last!.options.buttons!.map((b) => (b as { text: string }).text)).toEqual([
      'Select from gallery',
      'Take a snapshot',
      'Take a snapshot (can adjust the image)',
      'Cancel',
    ]);
    const log = vi.spyOn(bed.local, 'log');
    await ops().showDialog_selectPlan();
    // With no radio ticked the handler receives undefined, which matches no plan: a warning is
    // logged and plan 1 stays shown.
    alerts.last!.tap('OK', undefined);
    expect(log).toHaveBeenCalledWith(
      'image-tab2.doSwitchPlan().Unable to find the floorid: undefined',
      'warn',
    );
    expect(page.currBaseMapID()).toBe(1);
  });

  it('a job whose post has no order or order set type opens on its first plan, and its plans can be switched', async () => {
    delete bed.local._jobType[JOB];
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: {} });
    // A new page is needed, since the one made before each test has already entered with the job
    // type set by hand.
    page = TestBed.createComponent(ImageTabComponent2).componentInstance;
    page.selectedJob = JOB;
    await page.ionViewWillEnter();
    expect(page.currBaseMapName()).toBe('Upper');
    expect(page.placementList).toEqual(['Wall']);
    modalAnswer = 2;
    await ops().openModal();
    expect(page.currBaseMapName()).toBe('Snap');
  });

  it('the attachment modal closing without a plan changes nothing', async () => {
    await ops().openModal();
    expect(page.currBaseMapID()).toBe(1);
    modalAnswer = 2;
    await ops().openModal();
    expect(page.currBaseMapID()).toBe(2);
  });

  it('does nothing when the camera or the gallery is cancelled', async () => {
    camera.cancelNext = true;
    await ops().addPlan_takePic(true);
    camera.cancelNext = true;
    await ops().addPlan_chooseFile();
    expect(alerts.created).toHaveLength(0);
    expect(doc.plans).toHaveLength(3);
    // The fake does have a picture to give, so the missing plan above is due to the cancelling.
    expect(pictureBase64()).toBeTruthy();
  });
});
