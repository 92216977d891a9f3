/*
 * Runs the add, rename and delete flows of PlanManagement against fake dialogs and a page object
 * holding just the members these flows use. Saves are recorded instead of stored, so a test can
 * compare what was saved with which files exist or were removed. Most flows stay pending until a
 * dialog button is tapped, so a test starts the flow without awaiting it, waits for the dialog,
 * taps, and then awaits the flow.
 */
import { signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import type { ImageTabComponent } from './image-tab.page';
import { PlanManagement } from './plan-management';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * Even 0 ms lets the queued promise steps run first, which is enough for a flow to create its
 * dialog before the test taps it.
 */
const wait = (ms = 0) => new Promise((done) => setTimeout(done, ms));

describe('PlanManagement', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;
  let sheets: FakeDialogController;
  // Plans, files and the shown plan's id and name are signals because the code under test calls
  // them as functions and sets them; stations is a plain array that deletePlan replaces.
  let host: {
    local: LocalServiceBed['local'];
    translate: { instant: (t: string) => string };
    jobid: string;
    plans: ReturnType<typeof signal<FloorPlan[]>>;
    files: ReturnType<typeof signal<FloorPlan[]>>;
    stations: AppStation[];
    currBaseMapID: ReturnType<typeof signal<number | undefined>>;
    currBaseMapName: ReturnType<typeof signal<string>>;
    nav: { pop: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
    getData: () => Promise<void>;
    restore: ReturnType<typeof vi.fn>;
    showPlan: ReturnType<typeof vi.fn>;
    generateMarkersIcon: () => void;
    setcollectionMarkerInnerHTML: () => void;
    map: undefined;
  };
  let ops: PlanManagement;
  // One entry per successful save, in call order, so its length also tells how many saves a flow
  // made.
  let saved: { plans?: FloorPlan[]; stations?: AppStation[] }[];
  let saveFails: boolean;
  let removed: string[];

  beforeEach(() => {
    alerts = new FakeDialogController();
    sheets = new FakeDialogController();
    saved = [];
    removed = [];
    saveFails = false;
    bed = setUpLocalService([
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
    ]);
    bed.local.rootPath = 'file:///data/';
    // The flag is read at call time, so a test can make saving fail after the flow has started. A
    // failing save throws before it is recorded, and the clone keeps later changes to the data out
    // of the record.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      if (saveFails) throw new Error('disk full');
      saved.push(structuredClone(data) as (typeof saved)[number]);
      return data;
    });
    vi.spyOn(bed.local, 'removeImage').mockImplementation(async (_id, name) => {
      removed.push(name);
    });
    // Translation returns its key, so the expected dialog texts below are the keys themselves.
    host = {
      local: bed.local,
      translate: { instant: (t: string) => t },
      jobid: JOB,
      plans: signal<FloorPlan[]>([]),
      files: signal<FloorPlan[]>([]),
      stations: [],
      currBaseMapID: signal<number | undefined>(undefined),
      currBaseMapName: signal(''),
      nav: { pop: vi.fn(async () => true), openModal: vi.fn(async () => ({ data: undefined })) },
      // Plays the page's reload after a save: the plans last saved become the page's plans.
      getData: async () => {
        const last = saved.at(-1);
        if (last?.plans) host.plans.set(last.plans);
      },
      restore: vi.fn(async () => undefined),
      showPlan: vi.fn(async () => undefined),
      generateMarkersIcon: () => undefined,
      setcollectionMarkerInnerHTML: () => undefined,
      map: undefined,
    };
    ops = new PlanManagement(host as unknown as ImageTabComponent);
  });

  afterEach(() => ops.unsubscribe());

  const plan = (id: number, img = `fcache/p${id}.png`): FloorPlan =>
    ({ id, name: `P${id}`, img, new: false }) as FloorPlan;
  // The floor id is untyped so that a test can give it as a number or as text.
  const station = (barcode: string, floorid: unknown) =>
    ({ barcode, floorid, xy: [1, 2] }) as unknown as AppStation;

  // The new id is one above the highest id found among plans and stations: plans 1 and 2 with a
  // station on 7 give 8. Handing out 7 again would put that station on the new plan.
  it.each([
    [[], [], 1],
    [[1, 2, 3], [], 4],
    [[1, 5, 2], [], 6],
    [[1, 2], [7], 8],
  ])('a plan added after plans %j and stations on %j gets id %i', async (ids, floors, next) => {
    host.plans.set(ids.map((id) => plan(id)));
    host.stations = floors.map((f, i) => station(`S${i}`, f));
    // Called directly, which skips the picture and the name prompt.
    await ops.addNewPlan_chooseFile('abc.jpeg', '');
    expect(saved[0]!.plans!.at(-1)).toEqual({
      id: next,
      name: '',
      new: true,
      img: `file:///data/jobs/${JOB}/new/abc.jpeg`,
    });
    expect(host.showPlan).toHaveBeenCalledWith(next);
  });

  // Deletes the first of the given plans and confirms with Yes. Stations A and B name plan 1 as
  // number and as text, and both must match it; C stays on plan 2.
  async function deleteShown(plans: FloorPlan[]) {
    host.plans.set(plans);
    host.currBaseMapID.set(plans[0]!.id as number);
    host.stations = [station('A', 1), station('B', '1'), station('C', 2)];
    const done = ops.deletePlan();
    await wait();
    alerts.last!.tap('Yes');
    await done;
  }

  it('deletes a phone-made plan: its stations to the tray in the same save, then its image, then back', async () => {
    await deleteShown([plan(1, `file:///data/jobs/${JOB}/new/img1.jpeg`), plan(2)]);
    expect(alerts.last!.options.header).toBe('Delete Plan?');
    expect(alerts.last!.options.message).toBe('Delete P1?');
    // A single save carries both lists, so no stored state has stations on a plan that is gone.
    expect(saved).toHaveLength(1);
    expect(saved[0]!.plans!.map((p) => p.id)).toEqual([2]);
    expect(saved[0]!.stations!.map((s) => [s.barcode, s.floorid, s.xy])).toEqual([
      ['A', null, null],
      ['B', null, null],
      ['C', 2, [1, 2]],
    ]);
    // The bare file name, taken from the end of the image address.
    expect(removed).toEqual(['img1.jpeg']);
    expect(host.nav.pop).toHaveBeenCalled();
  });

  // In the first case deletePlan returns right after restoring the page, before the image and the
  // navigation. In the second the save succeeds, but the image is not one made on the phone.
  it.each([
    ['a failed save removes nothing and stays', `file:///data/jobs/${JOB}/new/img1.jpeg`, true],
    ['a cached plan removes no file', 'file:///data/fcache/p1.png', false],
  ])('%s', async (_case, img, fails) => {
    saveFails = fails;
    await deleteShown([plan(1, img)]);
    expect(removed).toEqual([]);
    expect(host.nav.pop).toHaveBeenCalledTimes(fails ? 0 : 1);
    expect(host.restore).toHaveBeenCalledTimes(fails ? 1 : 0);
  });

  it('deletes no file outside the job folder: the refused name is reported, the list stays saved', async () => {
    // The real removeImage is needed here, since the name check is its own.
    vi.mocked(bed.local.removeImage).mockRestore();
    await bed.fs.writeFile(`jobs/${JOB}/keep.jpeg`, new Blob(['x']));
    // The ".." would lead out of "new" to the file written above.
    await deleteShown([plan(1, `file:///data/jobs/${JOB}/new/../keep.jpeg`), plan(2)]);
    await wait(10);
    expect(saved[0]!.plans!.map((p) => p.id)).toEqual([2]);
    expect(bed.toasts.shown.map((t) => String(t.message))).toContain('Remove Image Failed');
    // The one byte written is still there.
    expect(await bed.fs.readFileBytes(`jobs/${JOB}/keep.jpeg`)).toHaveLength(1);
  });

  function gallery(base64: string | undefined) {
    vi.spyOn(bed.local.imagePicker, 'pickImages').mockResolvedValue(
      base64 === undefined ? [] : [{ base64 } as never],
    );
  }

  it('adds a gallery plan under the file name it wrote, only once the write succeeded', async () => {
    gallery('/9j/AAAA');
    // Keeps the write pending until the test resolves it.
    let finish: (ok: boolean) => void = () => undefined;
    const writes: string[] = [];
    vi.spyOn(bed.local, 'saveFile').mockImplementation((_id, name) => {
      writes.push(String(name));
      return new Promise((resolve) => (finish = resolve));
    });
    const done = ops.addPlan_chooseFile();
    await wait(10);
    const prompt = alerts.last!;
    expect([
      prompt.options.header,
      prompt.options.message,
      prompt.options.inputs?.[0]?.placeholder,
    ]).toEqual(['Map Name', 'Enter a name for the map you just selected', 'Ground floor']);
    prompt.tap('OK', { name: 'Basement' });
    await wait(10);
    // The name is already given, yet no plan may be saved while its image is unwritten.
    expect(saved).toEqual([]);
    finish(true);
    await done;
    // The name is generated on each run, so the image address below is compared with the name
    // actually written.
    expect(writes[0]).toMatch(/^[A-Za-z0-9_-]+\.jpeg$/);
    expect(saved[0]!.plans![0]).toMatchObject({
      name: 'Basement',
      img: `file:///data/jobs/${JOB}/new/${writes[0]}`,
    });
  });

  it('adds no gallery plan when the write fails, and no camera plan when the move gives nothing', async () => {
    gallery('/9j/AAAA');
    vi.spyOn(bed.local, 'saveFile').mockResolvedValue(false);
    const done = ops.addPlan_chooseFile();
    await wait(10);
    alerts.last!.tap('OK', { name: 'X' });
    await done;
    expect(saved).toEqual([]);

    vi.spyOn(bed.local.camera, 'getPhoto').mockResolvedValue({
      path: 'cache/cam1.jpg',
      name: 'cam1.jpg',
    } as never);
    // With no moved file the flow ends after the prompt, even though a name was typed.
    vi.spyOn(bed.local, 'processFile').mockResolvedValue(undefined);
    const snapped = ops.addPlan_takePic();
    await wait(10);
    const prompt = alerts.last!;
    expect([
      prompt.options.header,
      prompt.options.message,
      prompt.options.inputs?.[0]?.placeholder,
    ]).toEqual([
      'Layout Name',
      'Enter a name for the layout you just snapped',
      'Enter layout name',
    ]);
    prompt.tap('OK', { name: 'Y' });
    await snapped;
    expect(saved).toEqual([]);
  });

  it.each([
    ['Cancel', 'Cancel', false],
    ['a plan that cannot be stored', 'OK', true],
  ])('removes the picture from the job folder after %s', async (_case, button, fails) => {
    const folder = `jobs/${JOB}/new`;
    // A neighbour in the same folder, to show that just the new picture is deleted.
    await bed.fs.writeFile(`${folder}/kept.jpeg`, new Blob(['k']));
    gallery('/9j/AAAA');
    const done = ops.addPlan_chooseFile();
    await wait(10);
    // Set before the tap, because the save follows the answer.
    saveFails = fails;
    alerts.last!.tap(button, { name: 'X' });
    await done;

    // The camera file starts outside the job folder, so the flow has to move it in before it can
    // be discarded from there.
    await bed.fs.writeFile('cache/cam1.jpg', new Blob(['c']));
    vi.spyOn(bed.local.camera, 'getPhoto').mockResolvedValue({
      path: 'cache/cam1.jpg',
      name: 'cam1.jpg',
    } as never);
    const snapped = ops.addPlan_takePic();
    await wait(10);
    alerts.last!.tap(button, { name: 'Y' });
    await snapped;

    expect(saved).toEqual([]);
    expect((await bed.fs.readdir(folder)).map((entry) => entry.name)).toEqual(['kept.jpeg']);
  });

  it('logs a cancelled camera and adds nothing', async () => {
    const log = vi.spyOn(bed.local, 'log');
    // Rejects with a plain string, which JSON.stringify puts in quotes in the logged line.
    vi.spyOn(bed.local.camera, 'getPhoto').mockRejectedValue('User cancelled');
    await ops.addPlan_takePic();
    expect(log).toHaveBeenCalledWith('image-tab.getPicture().err: "User cancelled"', 'err');
    expect(alerts.created).toEqual([]);
  });

  it('renames with "Current Name" and the name side by side; an empty name only closes', async () => {
    host.plans.set([plan(1), plan(2)]);
    host.currBaseMapID.set(2);
    host.currBaseMapName.set('P2');
    await ops.showDialog_changePlanName();
    expect(alerts.last!.options.message).toBe('Current NameP2');
    alerts.last!.tap('OK', { name: '' });
    await wait();
    expect(saved).toEqual([]);
    // The same alert is tapped again; its handler still works after the empty name.
    alerts.last!.tap('OK', { name: 'Cellar' });
    // Checked without waiting, as the title changes before the save is awaited.
    expect(host.currBaseMapName()).toBe('Cellar');
    await wait();
    expect(saved[0]!.plans!.map((p) => p.name)).toEqual(['P1', 'Cellar']);
  });

  it('offers "Select from attachment" only while the in-progress record holds plans', async () => {
    // A function, so that it reads the newest sheet after each extraButton call.
    const labels = () => (sheets.last!.options.buttons as { text: string }[]).map((b) => b.text);
    await ops.getJob();
    await ops.extraButton();
    expect(labels()).toEqual(['Select from gallery', 'Take a snapshot', 'Cancel']);
    // The key getJob reads, trailing slash included.
    await bed.kv.set(`job/${JOB}/`, { plans: [plan(9)] });
    await ops.getJob();
    await ops.extraButton();
    expect(labels()).toContain('Select from attachment');
  });

  it('listens for announced file names only while subscribed', () => {
    // A Subject delivers synchronously, so no wait is needed between sending a name and checking
    // it.
    const names = new Subject<string>();
    vi.spyOn(bed.local, 'getMessage').mockReturnValue(names);
    ops.subsConnection();
    names.next('a.jpeg');
    ops.unsubscribe();
    names.next('b.jpeg');
    expect(ops.fileName).toBe('a.jpeg');
  });
});
