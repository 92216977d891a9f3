/*
 * Exercises the minutes page and its line editor together on a real component, with alerts,
 * navigation and the technician request replaced by fakes. One helper enters the page by hand; the
 * tests then call page and editor methods directly or find rendered elements by test id. The
 * fakes' answers can be changed per test, which is how a picker's back arrow, its Done button and
 * a failed request are played. Results are read from signals, toast texts, calls to spies and the
 * state shared with the saver.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertOptions } from '@ionic/core/components';
import { DataService } from '../../service/api/data.service';
import { LookupsService } from '../../service/api/lookups.service';
import { PostService } from '../../service/api/post.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { NO_PHOTOS } from './digest-line-editor';
import { DISCARD_PHOTOS, DigestpostPage, NO_TECHNICIANS } from './digestpost.page';
import type { MinutesLine } from './minutes-record';

/**
 * The ids tie the fixtures together: C1 is the creator of ORDER, C2 the preparer in STORED.
 */
const TECHS = [
  { id: 'C1', name: 'Aminah' },
  { id: 'C2', name: 'Ben' },
];
/**
 * New minutes take their document id from setid and their proposed preparer from creator.
 */
const ORDER = { id: 'O1', setid: 'SET1', creator: { id: 'C1' } };
/**
 * A stored record with a non-empty customAttn, an attention contact and three lines with distinct
 * ids, so a test can tell a replaced line from its neighbours.
 */
const STORED = {
  id: 'MIN1',
  docid: 'SET1',
  uts: 'U0',
  title: 'Weekly',
  username: 'admin',
  data: {
    prepared: { id: 'C2', name: 'Ben' },
    schedule: '2020-04-15T00:00:00.000Z',
    instructions: 'Stored text',
    customAttn: 'Site office',
    attention: { id: 'A1', name: 'Ms Lee' },
  },
  lines: [
    {
      id: 'LINE0000000000000000001',
      description: 'one',
      remarks: '',
      date: '',
      data: { pic: [], due: '', schedule: '' },
    },
    {
      id: 'LINE0000000000000000002',
      description: 'two',
      remarks: '',
      date: '',
      data: { pic: [], due: '', schedule: '' },
    },
    {
      id: 'LINE0000000000000000003',
      description: 'three',
      remarks: '',
      date: '',
      data: { pic: [], due: '', schedule: '' },
    },
  ],
};

describe('DigestpostPage', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController<AlertOptions>;
  let openModal: ReturnType<typeof vi.fn>;
  let pop: ReturnType<typeof vi.fn>;
  let technicians: () => Promise<unknown>;

  // By default a modal answers with undefined data, which the page reads as leaving by the back
  // arrow; tests that need a choice queue one answer with mockResolvedValueOnce. The schema
  // override lets the template compile with elements and properties Angular does not know.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    TestBed.overrideComponent(DigestpostPage, { set: { schemas: [NO_ERRORS_SCHEMA] } });
    alerts = new FakeDialogController<AlertOptions>();
    openModal = vi.fn(async () => ({ data: undefined, role: 'back' }));
    pop = vi.fn(async () => true);
    bed = setUpLocalService([
      { provide: AlertController, useValue: alerts },
      { provide: NavService, useValue: { openModal, pop, registerPage: vi.fn() } },
    ]);
    // Reset before each test, so a failure set up by one does not leak into the next.
    technicians = async () => ({ ok: true, data: TECHS });
  });

  // Stands in for the navigation: inputs are assigned directly and the enter hook is awaited by
  // hand, so the first rendering already has the loaded data. The request stub calls the
  // technicians variable only when the page asks, so a test may replace that function before
  // calling open.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<DigestpostPage>> {
    const fixture = TestBed.createComponent(DigestpostPage);
    vi.spyOn(TestBed.inject(DataService), 'getById').mockImplementation((() =>
      technicians()) as never);
    Object.assign(fixture.componentInstance, params);
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }

  // Gives null for an element that is not rendered, which the tests use to check hidden parts.
  const q = (f: ComponentFixture<DigestpostPage>, id: string) =>
    (f.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`) as
      (HTMLElement & { disabled?: boolean }) | null;
  const toastTexts = () => bed.toasts.shown.map((t) => t.message);

  // Creator C1 is in the technician list and becomes the preparer; C9 is not, so the header keeps
  // an empty object.
  it('starts new minutes with the order creator as Prepared By when listed, else an empty record', async () => {
    expect(
      (await open({ isnew: true, postData: ORDER })).componentInstance.header().prepared,
    ).toEqual(TECHS[0]);
    const other = await open({ isnew: true, postData: { ...ORDER, creator: { id: 'C9' } } });
    expect(other.componentInstance.header().prepared).toEqual({});
  });

  // The checkbox is on because customAttn holds text, and the contact id A1 comes from the stored
  // attention. The stored instructions are in the header even though the description field is not
  // rendered yet.
  it('fills stored minutes from their data (also with a user name), the description behind its button', async () => {
    const f = await open({ postData: STORED });
    const page = f.componentInstance;
    expect(page.header()).toMatchObject({
      title: 'Weekly',
      prepared: { id: 'C2' },
      instructions: 'Stored text',
    });
    expect([page.isChecked(), page.lines().length, page.contactId()]).toEqual([true, 3, 'A1']);
    expect(q(f, 'digest-description')).toBeNull();
    expect(q(f, 'digest-add-description')?.textContent).toContain('Add a Description');
  });

  // The two zones lie on either side of UTC. Read as a plain instant, midnight UTC on 15 April
  // would still be 14 April in New York, so that case fails if the day-only handling is lost.
  it.each(['Asia/Singapore', 'America/New_York'])(
    'in %s shows the stored meeting date on its own day',
    async (zone) => {
      const f = await open({ postData: STORED });
      const before = process.env['TZ'];
      process.env['TZ'] = zone;
      try {
        expect(f.componentInstance.dateText('2020-04-15T00:00:00.000Z')).toBe('15/04/2020');
        expect(f.componentInstance.dateText('2020-04-15')).toBe('15/04/2020');
      } finally {
        // An unset variable must be deleted, because assigning undefined to process.env stores the
        // text 'undefined'.
        if (before === undefined) delete process.env['TZ'];
        else process.env['TZ'] = before;
      }
    },
  );

  // With a start of 10:00, an end of 09:00 is dropped and the field stays empty, while 11:15 is
  // taken. The picker values carry a full date and time, of which only hours and minutes are kept.
  it('keeps End Time shut without a start and never before it', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const page = f.componentInstance;
    expect(q(f, 'digest-end')?.disabled).toBe(true);
    const at = (value: string) => new CustomEvent('ionChange', { detail: { value } });
    page.pickDate('start', at('2026-12-27T10:00:00'));
    page.pickDate('end', at('2026-12-27T09:00:00'));
    expect(page.header().end).toBe('');
    page.pickDate('end', at('2026-12-27T11:15:00'));
    expect([page.header().start, page.header().end]).toEqual(['10:00', '11:15']);
  });

  // Walks one new line through the refusals in order: a status without a link, then a task to
  // create without a title. Removing the link clears status and create mark together, so the third
  // save passes, adds the line and returns to the main view.
  it('checks a line before it goes into the list', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const { editor } = f.componentInstance;
    await editor.open();
    editor.update({ taskStatus: { id: 'TY', name: 'Task' } });
    await editor.save();
    expect(toastTexts()).toContain('Please Fill in detail data');
    await editor.createNew();
    expect(toastTexts()).toContain('Create New in local, Done');
    await editor.save();
    expect(toastTexts()).toContain('Title is Required');
    editor.removeXref();
    await editor.save();
    expect(f.componentInstance.lines()).toHaveLength(1);
    expect(f.componentInstance.pages()).toBe(1);
  });

  // The third line is opened so that the list length and its position agree on 3. The other two
  // descriptions must survive, which shows that the replacement goes by key.
  it('replaces only the edited line and counts the list in the editor title', async () => {
    const f = await open({ postData: STORED });
    const page = f.componentInstance;
    await page.editor.open(page.lines()[2]);
    f.detectChanges();
    expect(q(f, 'digest-title')?.textContent?.trim()).toBe('Edit Line 3');
    page.editor.update({ description: 'three, changed' });
    await page.editor.save();
    expect(page.lines().map((line) => line.description)).toEqual(['one', 'two', 'three, changed']);
  });

  // The expected key is the line's id as text, since the shared photo map is keyed by strings.
  it('adds each name of a gallery choice to the line photos', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const { editor, state } = f.componentInstance;
    await editor.open();
    editor.addPhotos(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(state.photos.get(String(editor.line().id))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  // The editor is closed first, because on the editor view back would only return to the main
  // view. The photo stays in the shared state although the line was never saved, and that is what
  // triggers the question.
  it('asks before the back arrow discards photos, and keeps them on Cancel', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const page = f.componentInstance;
    await page.editor.open();
    page.editor.addPhotos('a.jpg');
    page.editor.close();
    const remove = vi.spyOn(bed.local, 'removeDir').mockResolvedValue();
    const leaving = page.back();
    // The pending back call cannot be awaited yet: it settles only after the alert is dismissed,
    // so the test waits for the alert instead.
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    expect(alerts.last?.options.header).toBe(DISCARD_PHOTOS);
    await alerts.last!.dismiss(undefined, 'cancel');
    await leaving;
    expect([remove.mock.calls.length, pop.mock.calls.length]).toEqual([0, 0]);
    // Cancel left the photo in place, so the second attempt asks again; Discard then removes one
    // folder and leaves the page once.
    const again = page.back();
    await vi.waitFor(() => expect(alerts.created.length).toBe(2));
    await alerts.last!.dismiss(undefined, 'discard');
    await again;
    expect([remove.mock.calls.length, pop.mock.calls.length]).toEqual([1, 1]);
  });

  // The default answer has undefined data and changes nothing; an empty array is a real choice of
  // nobody and sets the header field to an empty string.
  it('keeps Prepared By when the picker is left by its arrow, and clears it on Done with none', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const page = f.componentInstance;
    await page.openPrepared();
    expect(page.header().prepared).toEqual(TECHS[0]);
    openModal.mockResolvedValueOnce({ data: [], role: 'done' });
    await page.openPrepared();
    expect(page.header().prepared).toBe('');
  });

  // An empty report is ignored while a contact is held, but a report with a contact replaces it.
  it('keeps a stored attention when the address block reports none', async () => {
    const f = await open({ postData: STORED });
    const page = f.componentInstance;
    page.onContact('');
    expect(page.header().attention).toEqual({ id: 'A1', name: 'Ms Lee' });
    page.onContact({ id: 'A2' });
    expect(page.header().attention).toEqual({ id: 'A2' });
  });

  // The click handler awaits the modal, so the new id is polled for. This list answers with a
  // single object, not an array as the listing modal does.
  it('the contact field takes the id of a contact chosen from the contact list', async () => {
    const f = await open({ postData: STORED });
    openModal.mockResolvedValueOnce({ data: { id: 'A9', name: 'Mr Tan' }, role: 'done' });
    q(f, 'digest-contact')!.click();
    await vi.waitFor(() => expect(f.componentInstance.contactId()).toBe('A9'));
    expect(openModal).toHaveBeenCalledWith('pagesContactlist', { isSelected: true });
  });

  // A failed request must not stop the page from entering: it shows the toast and goes on with an
  // empty list, in which the creator cannot be found.
  it('says so when the technicians cannot be read', async () => {
    technicians = async () => Promise.reject({ status: 503 });
    const f = await open({ isnew: true, postData: ORDER });
    expect(toastTexts()).toContain(NO_TECHNICIANS);
    expect(f.componentInstance.header().prepared).toEqual({});
  });

  it('reopens a line whose task is still to be made with its task, without reading it', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const page = f.componentInstance;
    const getTask = vi.spyOn(TestBed.inject(PostService), 'getTask');
    // Built from a fresh editor line so that it has a usable id, then given the members of a task
    // awaiting creation.
    const pending: MinutesLine = {
      ...(await (async () => (await page.editor.open(), page.editor.line()))()),
      xref: 'New',
      title: 'Door',
      xrefData: { title: 'New', typeId: 'TY' },
      taskStatus: { id: 'TY', name: 'Task' },
    };
    page.editor.close();
    page.setLines([pending]);
    await page.editor.open(pending);
    expect(page.editor.line()).toMatchObject({
      xref: 'New',
      title: 'Door',
      xrefData: { typeId: 'TY' },
      taskStatus: { name: 'Task' },
    });
    // There is no task behind 'New' to read, so the editor must take the status from the line
    // itself.
    expect(getTask).not.toHaveBeenCalled();
  });

  // The id '../x' is refused as a folder name. The toast is polled for because addPhotos does not
  // wait for it, and the photo map must stay empty.
  it('refuses the camera for a line whose site id cannot name a folder', async () => {
    const f = await open({ postData: { ...STORED, lines: [{ ...STORED.lines[0], id: '../x' }] } });
    const page = f.componentInstance;
    await page.editor.open(page.lines()[0]);
    f.detectChanges();
    expect(q(f, 'line-camera-refused')).not.toBeNull();
    page.editor.addPhotos('a.jpg');
    await vi.waitFor(() => expect(toastTexts()).toContain(NO_PHOTOS));
    expect(page.state.photos.size).toBe(0);
  });

  it('edits one line made on the phone after "Succesful Add" without touching the others', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    const page = f.componentInstance;
    const posts = TestBed.inject(PostService);
    // The stub tells the minutes record from the tasks by post type; the tasks are numbered in
    // call order, so the lines can later be matched to TASK1 and TASK2.
    let task = 0;
    const setTask = vi
      .spyOn(posts, 'setTask')
      .mockImplementation((async (post: { type: string }) =>
        post.type === 'iEja6vJASGWjHt_nR75evw'
          ? { ok: true, data: { id: 'MIN1', uts: 'U1' } }
          : { ok: true, data: { id: `TASK${++task}` } }) as never);
    vi.spyOn(posts, 'getTask').mockResolvedValue({ title: 'Door' } as never);
    const update = vi.spyOn(posts, 'updateTask').mockResolvedValue({ uts: 'U2' } as never);
    vi.spyOn(bed.local, 'presentLoading').mockResolvedValue({ dismiss: async () => true } as never);
    const pending = (id: number, description: string): MinutesLine => ({
      remarks: '',
      description,
      attach: [],
      date: '2020-04-15',
      data: { pic: [], externalpic: [], due: '', schedule: '', additionalColumns: {} },
      xref: 'New',
      id,
      title: description,
      xrefData: { title: 'New', typeId: 'TY' },
      taskStatus: { id: 'TY', name: 'Task' },
    });
    page.setLines([pending(1000, 'one'), pending(2000, 'two')]);
    await page.savePost();
    expect(toastTexts()).toContain('Succesful Add');
    // Two pending lines make two tasks, and the minutes record is the third call.
    expect(setTask).toHaveBeenCalledTimes(3);

    await page.editor.open(page.lines()[0]);
    page.editor.update({ description: 'one, changed' });
    page.editor.addPhotos('a.jpg');
    await page.editor.save();
    expect(page.lines().map((line) => line.description)).toEqual(['one, changed', 'two']);
    // The photo is still filed under the key from before the save, 1000, so saving has not moved
    // the line to another key.
    expect([...page.state.photos.keys()]).toEqual(['1000']);

    await page.editor.open(page.lines()[1]);
    page.editor.addPhotos('b.jpg');
    page.editor.close();
    // Closing without a save still keeps the second line's photo.
    expect([...page.state.photos.keys()]).toEqual(['1000', '2000']);

    // With no photos waiting, the second save has nothing to upload and the test can look at the
    // update alone.
    page.state.photos.clear();
    await page.savePost();
    const sent = update.mock.calls.at(-1)?.[0] as { lines: Record<string, unknown>[] };
    expect(sent.lines.map((line) => [line['description'], line['xref']])).toEqual([
      ['one, changed', 'TASK1'],
      ['two', 'TASK2'],
    ]);
    // The local key serves only to match lines on the phone and must not be sent.
    for (const line of sent.lines) expect(Object.keys(line)).not.toContain('localKey');
  });

  // A false check ends the method before the lookup, with no modal and no toast.
  it('opens no task-status list without a successful sign-in check', async () => {
    const f = await open({ isnew: true, postData: ORDER });
    vi.spyOn(bed.local, 'getPing').mockResolvedValue(false);
    const lookups = vi.spyOn(TestBed.inject(LookupsService), 'getLookupByType');
    await f.componentInstance.editor.openTaskStatus();
    expect([
      lookups.mock.calls.length,
      openModal.mock.calls.length,
      bed.toasts.shown.length,
    ]).toEqual([0, 0, 0]);
  });
});
