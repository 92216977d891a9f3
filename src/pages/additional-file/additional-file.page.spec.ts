/*
 * Tests the page that edits a job's additional images, mostly by calling its methods directly and
 * once through the drawn template. `FakeNav` keeps each picker open until the test closes it,
 * while the spies read and write the shared `doc` and note saves and deletions in `events` in the
 * order they happen. `open` sets the inputs and runs the entry hooks by hand. Tests with a picker
 * or toast start the page method without awaiting it, let it settle, close the overlay and only
 * then await the method. A last group checks `tagChoices` on its own.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import type { JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeImageViewer } from '../../testing/fake-image-viewer';
import { CameraPreviewService } from '../camera-preview/camera-preview.service';
import { LEFT, PICKED } from '../file/modal/picker-base/picker-list';
import { AdditionalFilePage } from './additional-file.page';
import { newImage, tagChoices, type ImageRecord } from './additional-images';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const FOLDER = `jobs/${JOB}/new`;

/** A picker the page opened; the test closes it as "Done" or by its back arrow. */
interface ShownPicker {
  name: string;
  params: Record<string, unknown>;
  done(data: unknown): void;
  back(): void;
}

/**
 * Records what the page opens and never closes a picker by itself, so a page method that waits for
 * one stays pending until the test calls `done` or `back`.
 */
class FakeNav {
  readonly pickers: ShownPicker[] = [];
  popped = 0;

  async presentModal(name: string, params: Record<string, unknown>) {
    // The executor of a promise runs at once, so `settle` is assigned before `done` or `back` can
    // use it.
    let settle!: (detail: { data?: unknown; role?: string }) => void;
    const closed = new Promise<{ data?: unknown; role?: string }>((r) => (settle = r));
    this.pickers.push({
      name,
      params,
      // The page applies a result only with the role `PICKED`; `back` closes with `LEFT` and no
      // data.
      done: (data) => settle({ data, role: PICKED }),
      back: () => settle({ role: LEFT }),
    });
    return { onDidDismiss: () => closed };
  }

  async pop(): Promise<boolean> {
    this.popped++;
    return true;
  }

  async popToRoot(): Promise<boolean> {
    return true;
  }

  registerPage(): void {}

  picker(name: string): ShownPicker {
    const found = this.pickers.filter((p) => p.name === name).at(-1);
    // Fails with the picker's name when the page has not opened it, often because `settle` was not
    // awaited before.
    if (!found) throw new Error(`No picker ${name}`);
    return found;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work finish that the
 * page starts with `void` and gives no promise for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdditionalFilePage', () => {
  let bed: LocalServiceBed;
  let nav: FakeNav;
  let doc: JobJson;
  let saves: JobJson[];
  let events: string[];

  beforeEach(async () => {
    nav = new FakeNav();
    saves = [];
    events = [];
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: nav },
      { provide: IMAGE_VIEWER, useValue: new FakeImageViewer() },
    ]);
    // With the stamp flag set, `ionViewWillEnter` returns before it loads the document.
    TestBed.inject(CameraPreviewService).removeStampImage();
    // The three names test the filter: one begins with "station_", one has "station" only at its
    // end, and one belongs to neither tested step.
    doc = {
      additionalImage: [
        { ...newImage('station_k2x_a.jpg'), tags: ['Photo'] },
        { ...newImage('service_k2x_station.jpg'), remark: 'kept as it was' },
        newImage('billing_k2x_b.jpg'),
      ],
    };
    // The page gets a clone, so its edits in place reach `doc` only through a save, as with a
    // stored document.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      events.push('saved');
      saves.push(structuredClone(data));
      // The save is merged into `doc`, so a page opened later in the same test reads what was
      // written.
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
    // The real method is bound before the spy replaces it; calling `bed.fs.deleteFile` inside the
    // mock would call the mock again.
    const deleteFile = bed.fs.deleteFile.bind(bed.fs);
    vi.spyOn(bed.fs, 'deleteFile').mockImplementation(async (path, options) => {
      events.push(`deleted ${path}`);
      return deleteFile(path, options);
    });
    for (const image of doc.additionalImage as ImageRecord[]) {
      await bed.fs.writeFile(`${FOLDER}/${image.name}`, image.name);
    }
  });

  async function open(params: Partial<AdditionalFilePage> = {}) {
    const fixture = TestBed.createComponent(AdditionalFilePage);
    const page = fixture.componentInstance;
    Object.assign(page, { jobId: JOB, type: 'station', ...params });
    // Nothing is drawn yet, so the hooks are called by hand. `ionViewWillEnter` does not wait for
    // `populateData`, hence the `settle` after it.
    page.ngOnInit();
    await page.ionViewWillEnter();
    await settle();
    return { page, fixture };
  }
  const names = (page: AdditionalFilePage) => page.imagelist().map((r) => r.name);
  const toast = () => bed.toasts.last!;

  it.each<[string, Partial<AdditionalFilePage>, string[]]>([
    ['the station step shows only names that begin with "station_"', {}, ['station_k2x_a.jpg']],
    ['the service step', { type: 'service' }, ['service_k2x_station.jpg']],
    [
      'the cancel view shows every named record',
      { type: '', uiType: 'cancel' },
      ['station_k2x_a.jpg', 'service_k2x_station.jpg', 'billing_k2x_b.jpg'],
    ],
  ])('%s', async (_, params, shown) => {
    const { page } = await open(params);
    expect(names(page)).toEqual(shown);
  });

  it('"Save" replaces the whole list: other steps unchanged, remarks only of non-empty texts', async () => {
    // Entries without a name are dropped on loading, so neither of these two may turn up in the
    // saved list.
    doc.additionalImage!.push({}, null);
    const { page } = await open();
    // The shown records are the same objects as in `addImage`, so this edit is what "Save" writes.
    // Of the four values only the non-empty string is kept.
    page.imagelist()[0].remarks = ['Bait eaten', '', 3, null];
    await page.Save();
    expect(saves).toEqual([
      {
        additionalImage: [
          { ...newImage('station_k2x_a.jpg'), tags: ['Photo'], remarks: ['Bait eaten'] },
          { ...newImage('service_k2x_station.jpg'), remark: 'kept as it was' },
          newImage('billing_k2x_b.jpg'),
        ],
      },
    ]);
    expect(nav.popped).toBe(1);
  });

  it('two records of a name show once; the note box on blur keeps the first with the note', async () => {
    doc.additionalImage = [newImage('station_k2x_a.jpg'), newImage('station_k2x_a.jpg')];
    const { page } = await open();
    expect(names(page)).toEqual(['station_k2x_a.jpg']);
    // `onBlur` reads nothing of the event but `target.value`, so a plain object is enough.
    page.onBlur({ target: { value: 'Behind the fridge' } } as never, 'station_k2x_a.jpg', 'remark');
    expect(page.addImage).toHaveLength(1);
    expect(page.addImage[0].remark).toBe('Behind the fridge');
  });

  it('"undo" puts the record back at its place and keeps the file', async () => {
    doc.additionalImage!.push(newImage('station_k2x_c.jpg'));
    const { page } = await open();
    // Not awaited here: `removeImage` resolves only after its toast has closed, and awaiting it
    // now would hang the test.
    const removal = page.removeImage('station_k2x_a.jpg');
    await settle();
    expect(names(page)).toEqual(['station_k2x_c.jpg']);
    expect(toast()).toMatchObject({ message: '1 additional file deleted', duration: 3000 });
    expect(toast()).toMatchObject({
      position: 'bottom',
      buttons: [{ text: 'undo', role: 'cancel' }],
    });
    await toast().dismiss(undefined, 'cancel');
    await removal;
    // The record was taken from index 0 of the full list and goes back to index 0, ahead of the
    // later station record rather than at the end.
    expect(names(page)).toEqual(['station_k2x_a.jpg', 'station_k2x_c.jpg']);
    await page.Save();
    expect(await bed.fs.exists(`${FOLDER}/station_k2x_a.jpg`)).toBe(true);
  });

  it('a removal that runs out, then the back arrow: the file stays and the record is listed again', async () => {
    const { page } = await open();
    const removal = page.removeImage('station_k2x_a.jpg');
    await settle();
    // Running out marks the file for deletion but deletes nothing yet; leaving the page then
    // clears the mark.
    await toast().dismiss(undefined, 'timeout');
    await removal;
    page.ionViewWillLeave();
    await page.back();
    expect(saves).toEqual([]);
    expect(await bed.fs.exists(`${FOLDER}/station_k2x_a.jpg`)).toBe(true);
    // The second page reads `doc` anew. Nothing was saved, so the removed record is still in it.
    const again = await open();
    expect(names(again.page)).toEqual(['station_k2x_a.jpg']);
  });

  it('a removal toast still showing when the page goes neither deletes nor undoes', async () => {
    const { page } = await open();
    const removal = page.removeImage('station_k2x_a.jpg');
    await settle();
    page.ionViewWillLeave();
    // This settles only because leaving closes the open toast with the role `left`, for which the
    // page returns without marking the file or putting the record back.
    await removal;
    expect(toast().closed?.role).toBe('left');
    expect(events).toEqual([]);
  });

  it('a removal that runs out, then "Save": the list is written, then the file deleted', async () => {
    const { page } = await open();
    const removal = page.removeImage('station_k2x_a.jpg');
    await settle();
    await toast().dismiss(undefined, 'timeout');
    await removal;
    await page.Save();
    // The order matters: if the file went first and the write then failed, the stored list would
    // still name a file that is gone.
    expect(events).toEqual(['saved', `deleted ${FOLDER}/station_k2x_a.jpg`]);
    expect((saves[0].additionalImage as ImageRecord[]).map((r) => r.name)).toEqual([
      'service_k2x_station.jpg',
      'billing_k2x_b.jpg',
    ]);
  });

  it('a failed save shows its toast; the page stays with its changes and deletes nothing', async () => {
    const { page } = await open();
    const removal = page.removeImage('station_k2x_a.jpg');
    await settle();
    await toast().dismiss(undefined, 'timeout');
    await removal;
    // The rejection replaces the mock for one call, so "saved" is not noted either. `Save` returns
    // before its deletion loop, although the file is already marked.
    vi.mocked(bed.local.saveJobJson).mockRejectedValueOnce(new Error('disk full'));
    await page.Save();
    expect(toast().message).toBe('Could not save, please try again');
    expect(nav.popped).toBe(0);
    expect(events).toEqual([]);
    expect(page.addImage.map((r) => r.name)).not.toContain('station_k2x_a.jpg');
  });

  it.each<
    [string, 'openTagModal' | 'openModal_floorArea' | 'openRemarkModal', string, string, unknown]
  >([
    ['tag', 'openTagModal', 'listingModal', 'tags', ['Photo']],
    ['area', 'openModal_floorArea', 'FloorAreaModal', 'area', ['Kitchen']],
    ['action', 'openRemarkModal', 'RemarksModal', 'remarks', ['Bait eaten']],
  ])(
    'the %s picker left by its back arrow changes nothing',
    async (_, open$, picker, field, value) => {
      // The field and its underscored twin both start with a value, so overwriting or emptying
      // either one would show.
      doc.additionalImage = [
        { ...newImage('station_k2x_a.jpg'), [field]: value, [`_${field}`]: value },
      ];
      const { page } = await open();
      const record = page.addImage[0];
      const opened = page[open$](value, 'station_k2x_a.jpg');
      await settle();
      nav.picker(picker).back();
      await opened;
      expect(record[field]).toEqual(value);
      expect(record[`_${field}`]).toEqual(value);
    },
  );

  it('"Done" of the pickers sets the tags, the area with its twin and the actions with theirs', async () => {
    const { page } = await open();
    // One reference serves for all three pickers, because the page sets their results on the
    // record in place.
    const record = page.addImage[0];
    const tags = page.openTagModal([], record.name);
    await settle();
    expect(nav.picker('listingModal').params).toMatchObject({
      type: 'single',
      keyExpr: 'id',
      title: 'Image Tags',
    });
    nav.picker('listingModal').done(['Report']);
    await tags;
    const area = page.openModal_floorArea(null, record.name);
    await settle();
    expect(nav.picker('FloorAreaModal').params).toMatchObject({
      jobId: JOB,
      isSingleRemove: true,
      isMultiSelect: true,
    });
    nav.picker('FloorAreaModal').done(['Kitchen', 'Hall']);
    await area;
    const actions = page.openRemarkModal([], record.name);
    await settle();
    expect(nav.picker('RemarksModal').params).toMatchObject({
      type: 'action',
      jobId: JOB,
      isMultiSelect: true,
    });
    nav.picker('RemarksModal').done(['Bait eaten']);
    await actions;
    // For a single record only the first picked area is kept: Kitchen and Hall give Kitchen. Area
    // and remarks are also copied to their twins, but tags are not, so `_tags` stays empty.
    expect(record).toMatchObject({
      tags: ['Report'],
      _tags: [],
      area: ['Kitchen'],
      _area: ['Kitchen'],
      remarks: ['Bait eaten'],
      _remarks: ['Bait eaten'],
    });
  });

  it('a camera photo opens the tag picker for it in the normal view only', async () => {
    const { page } = await open();
    await page.onSaveImage('station_k2y_IMG_1.jpg');
    await settle();
    expect(nav.pickers.map((p) => p.name)).toEqual(['listingModal']);
    // Both pages share `nav`, so the list still holding one picker below means that the cancel
    // view opened none.
    const cancel = await open({ type: '', uiType: 'cancel' });
    await cancel.page.onSaveImage('k2y.jpg');
    await settle();
    expect(nav.pickers.map((p) => p.name)).toEqual(['listingModal']);
    expect(names(cancel.page)).toContain('k2y.jpg');
  });

  it.each<[string, Partial<AdditionalFilePage>]>([
    ['normal view', {}],
    ['cancel view', { type: '', uiType: 'cancel' }],
  ])(
    'a gallery list in the %s: the area picker over the tag picker, both results on every record',
    async (_, params) => {
      const { page } = await open(params);
      const added = page.onSaveImage(['station_k2y_a.jpg', 'station_k2y_b.jpg']);
      await settle();
      // Both pickers are shown before either result is awaited, so the area picker lies on top and
      // is closed first. The page waits for both, then each added record gets both results.
      expect(nav.pickers.map((p) => p.name)).toEqual(['listingModal', 'FloorAreaModal']);
      nav.picker('FloorAreaModal').done(['Hall']);
      nav.picker('listingModal').done(['Report']);
      await added;
      const fresh = page.addImage.filter((r) => r.name.startsWith('station_k2y_'));
      expect(fresh.map((r) => [r.tags, r.area, r._area])).toEqual([
        [['Report'], ['Hall'], ['Hall']],
        [['Report'], ['Hall'], ['Hall']],
      ]);
      expect(names(page)).toEqual(
        expect.arrayContaining(['station_k2y_a.jpg', 'station_k2y_b.jpg']),
      );
    },
  );

  it('an entry with the stamp flag keeps the unsaved list and clears the flag; the next one reloads', async () => {
    const stamps = TestBed.inject(CameraPreviewService);
    const { page } = await open();
    page.addImage.push(newImage('station_k2y_new.jpg'));
    // `push` changes only the working copy; `loadImages` brings the new record into the shown
    // list.
    page.loadImages();
    stamps.setStampImage({ ok: true });
    // The flag makes this entry return before reading the document, which would replace the
    // unsaved record. It is cleared on the way, so the next entry reads `doc` and the record is
    // gone.
    await page.ionViewWillEnter();
    await settle();
    expect(names(page)).toContain('station_k2y_new.jpg');
    expect(stamps.stampImage).toEqual({});
    await page.ionViewWillEnter();
    await settle();
    expect(names(page)).toEqual(['station_k2x_a.jpg']);
  });

  it.each<[string, boolean, string]>([
    ['the in-progress record', false, 'In progress title'],
    ['with isCancel, the day bucket that pindex names', true, 'Bucket title'],
  ])('the watermark title comes from %s', async (_, isCancel, title) => {
    // All three keys are filled in both cases, so `isCancel` alone decides which title is read.
    await bed.kv.set(`job/${JOB}/`, { id: JOB, title: 'In progress title' });
    await bed.kv.set('pindex', { [JOB]: 'T_270626' });
    // Another job stands first in the bucket, so the title must be found by id and not by
    // position.
    await bed.kv.set('T_270626', [
      { id: 'other', title: 'x' },
      { id: JOB, title: 'Bucket title' },
    ]);
    const { page } = await open({ isCancel });
    expect(page.postTitle()).toBe(title);
  });

  it('a document without additionalImage gives an empty list; stored tags show as stored', async () => {
    doc = {};
    const { page } = await open();
    expect(page.addImage).toEqual([]);
    // No tag list is stored in this test, so no choice matches and the id itself is shown.
    expect(page.showTagName('Photo')).toBe('Photo');
  });

  it('draws a card per shown record with its thumbnail, tag and area; a tap opens the viewer', async () => {
    // The stored tag is "photo" and the choice built from this list is named "Photo", so the
    // capital below shows that the name came from the list.
    await bed.kv.set('lookups/15', [{ code: 'app-file-tags-users', data: { list: ['photo'] } }]);
    doc.additionalImage = [
      { ...newImage('station_k2x_a.jpg'), tags: ['photo'], area: ['Kitchen'] },
    ];
    const { page, fixture } = await open();
    await settle();
    // Drawing runs `ngOnInit` too, although `open` has called it; the page keeps the first read in
    // `tagsRead` and does not read the tags again.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('[data-testid="file-card"]')).toHaveLength(1);
    expect(el.querySelector('[data-testid="file-tag"]')?.textContent?.trim()).toBe('Photo');
    expect(el.querySelector('[data-testid="file-area-badge"]')?.textContent?.trim()).toBe(
      'Kitchen',
    );
    await page.view('station_k2x_a.jpg');
    expect((TestBed.inject(IMAGE_VIEWER) as FakeImageViewer).shown).toEqual([
      { path: `${FOLDER}/station_k2x_a.jpg` },
    ]);
  });
});

describe('tag choices', () => {
  const list = (code: string, entries: unknown[]) => ({ code, data: { list: entries } });
  // The users list counts only when the app list has no entries; the two are not merged. Empty
  // strings and non-strings are skipped, so "report", "" and 7 give one choice.
  it.each<[string, unknown, Array<{ id: string; name: string }>]>([
    [
      'the app list when it has entries',
      [list('file-tags-users', ['before']), list('app-file-tags-users', ['report', '', 7])],
      [{ id: 'report', name: 'Report' }],
    ],
    [
      'the users list when the app list is empty',
      [list('app-file-tags-users', []), list('file-tags-users', ['before', 'after'])],
      [
        { id: 'before', name: 'Before' },
        { id: 'after', name: 'After' },
      ],
    ],
    ['none without the lookups', undefined, []],
  ])('%s', (_, lists, choices) => {
    expect(tagChoices(lists)).toEqual(choices);
  });
});
