/*
 * Tests the post page through its rendered template, with pickers, alerts, file chooser and site
 * replies replaced by fakes. Shared variables hold those fakes; beforeEach rebuilds them, open()
 * creates a page with given inputs and runs its entry hook, and filled() also picks an order. A
 * test changes the sources table or the ping answer before open(), because the page reads them on
 * entry. Answers queued on openModal or setTask are used up by the next call, after which the
 * default answer returns.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertOptions } from '@ionic/core/components';
import { FILE_CHOOSER } from '../../platform/file-chooser';
import { DataService } from '../../service/api/data.service';
import { PostService } from '../../service/api/post.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { GlobalService } from '../../service/global.service';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeFileChooser } from '../../testing/fake-file-chooser';
import { NOT_REACHED, PostPage, REFUSED_NAME } from './post.page';
import { CREATED, NOT_CREATED } from './post-send';

const ME = { user: { id: 'ME', username: 'admin' }, folders: [{ id: 'F1', name: 'HQ' }] };
/**
 * Carries both ids the payload can use: setid for the document and shipinfo.id for the address.
 * The full address is what the page shows.
 */
const ORDER = {
  id: 'O1',
  title: 'Order Ants',
  setid: 'SET1',
  shipinfo: { id: 'SHIP1', address: { fulladdress: '3 Jalan Melati' } },
};
const TEAM = { id: 'T1', name: 'North', users: [{ id: 'U1', name: 'Ali' }] };

describe('PostPage', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController<AlertOptions>;
  let chooser: FakeFileChooser;
  let sources: Record<string, unknown>;
  let openModal: ReturnType<typeof vi.fn>;
  let setTask: ReturnType<typeof vi.fn>;
  let onNavBack: ReturnType<typeof vi.fn>;
  let ping: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    alerts = new FakeDialogController<AlertOptions>();
    chooser = new FakeFileChooser();
    // By default a picker is dismissed without data. Tests queue a choice with
    // mockResolvedValueOnce.
    openModal = vi.fn(async () => ({ data: undefined, role: 'back' }));
    bed = setUpLocalService([
      { provide: AlertController, useValue: alerts },
      { provide: FILE_CHOOSER, useValue: chooser },
      { provide: NavService, useValue: { openModal, pop: vi.fn(), registerPage: vi.fn() } },
    ]);
    // The table behind the getById stub. Lookups are keyed by type, as in 'lookups:15', other
    // lists by source name; an Error as value makes the read fail.
    sources = {
      technicians: [
        { id: 'ME', name: 'admin' },
        { id: 'U1', name: 'Ali' },
      ],
      teams: [TEAM],
      'lookups:15': [
        { id: 'L15', code: 'skills', data: { list: ['Technician', 'Drivers', 'Helper'] } },
      ],
      'lookups:208': [],
      'lookups:20': [{ id: 'TY1', name: 'Inspection' }],
      'full-schedules': [],
    };
    // The page finds the user's profile here for "Me", so it need not ask the site for it.
    bed.strings.setItem('MyProfile', JSON.stringify(ME));
    bed.strings.setItem('folderId', 'F1');
    // ionViewWillEnter takes the first folder of this record, F1, as the working folder.
    await bed.kv.set('user', ME);
    ping = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    // Accepted by default, so a test that expects a failed send has to queue another answer.
    setTask = vi.fn(async () => ({ ok: true, data: { id: 'NEW' } }));
    onNavBack = vi.fn(async () => 1);
    vi.spyOn(TestBed.inject(GlobalService), 'onNavBack').mockImplementation(onNavBack as never);
  });

  // The stubs must be in place before the entry hook runs, since that hook does the reading. The
  // hook is called by hand because no Ionic outlet shows the page here.
  async function open(params: Record<string, unknown> = {}): Promise<ComponentFixture<PostPage>> {
    const fixture = TestBed.createComponent(PostPage);
    const injector = fixture.debugElement.injector;
    vi.spyOn(injector.get(DataService), 'getById').mockImplementation((async (
      source: string,
      query: { find?: { type?: string } },
    ) => {
      // A query for source 'lookups' with type '20' looks up 'lookups:20'.
      const key = source === 'lookups' ? `lookups:${query.find?.type}` : source;
      const rows = sources[key];
      if (rows instanceof Error) throw rows;
      return { ok: true, data: rows ?? [] };
    }) as never);
    vi.spyOn(injector.get(PostService), 'setTask').mockImplementation(setTask as never);
    // Inputs are set straight on the instance, ahead of the first change detection, as an opener
    // would have done before entry.
    Object.assign(fixture.componentInstance, params);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    // The page is OnPush; this pass draws what the entry hook wrote to the signals.
    fixture.detectChanges();
    return fixture;
  }

  // Gives null for an element that is not drawn, which is how the tests check that a row is
  // hidden.
  const q = (f: ComponentFixture<PostPage>, id: string) =>
    (f.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`) as
      (HTMLElement & { disabled?: boolean }) | null;
  const toasts = () => bed.toasts.shown.map((t) => [t.message, t.cssClass]);

  // Both moments fall on another UTC date than the local one: 23:30 UTC on the 27th is 07:30 on
  // the 28th in Singapore, and 02:30 UTC on the 28th is 21:30 on the 27th in New York. A day taken
  // from UTC would fail both cases.
  it.each([
    ['Asia/Singapore', '2026-12-27T23:30:00.000Z', '28 Dec 2026'],
    ['America/New_York', '2026-12-28T02:30:00.000Z', '27 Dec 2026'],
  ])('in %s the time chooser\'s "now" at %s plans the post for %s', async (zone, moment, day) => {
    const before = process.env['TZ'];
    process.env['TZ'] = zone;
    // Only Date is faked. Real timers keep running, so the awaits in open() can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(moment));
      const f = await open();
      q(f, 'time-now')!.click();
      f.detectChanges();
      expect(f.componentInstance.scheduleText()).toBe(day);
    } finally {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env['TZ'];
      else process.env['TZ'] = before;
    }
  });

  it('opens as a new post of the default type; Save waits for a title and an order', async () => {
    const f = await open();
    const page = f.componentInstance;
    expect(q(f, 'post-title')?.textContent).toBe('Create New Post');
    expect(page.postType()).toBe('AAAAIAAAQACAAAAAAAAAAg');
    expect(q(f, 'post-save')?.disabled).toBe(true);
    openModal.mockResolvedValueOnce({ data: [ORDER], role: 'done' });
    q(f, 'post-title-field')!.closest('ion-item')!.dispatchEvent(new Event('contextmenu'));
    // The event handler runs on its own and is not awaited by the dispatch, hence the wait for the
    // title.
    await vi.waitFor(() => expect(page.postTitle()).toBe('Order Ants'));
    expect(openModal).toHaveBeenCalledWith(
      'OrderListModal',
      {},
      expect.objectContaining({ track: true }),
    );
    expect(page.address()).toBe('3 Jalan Melati');
    f.detectChanges();
    expect(q(f, 'post-save')?.disabled).toBe(false);
  });

  // With norequired naming postSelect, a title alone is enough for canSave; no order is picked in
  // this test.
  it('from the Jobs list: "Add as" the type, no address or labour, the description required', async () => {
    const f = await open({
      ordertype: { id: 'TY1', name: 'Inspection' },
      norequired: ['postSelect'],
      exclude: ['location', 'roles'],
      require: ['describe'],
    });
    const page = f.componentInstance;
    expect(q(f, 'post-title')?.textContent).toBe('Add as Inspection');
    expect(page.postType()).toBe('TY1');
    expect(q(f, 'post-address-row')).toBeNull();
    expect(q(f, 'post-labour')).toBeNull();
    expect(q(f, 'post-describe-required')?.textContent).toBe('*');
    page.postTitle.set('Inspect kitchen');
    f.detectChanges();
    expect(q(f, 'post-save')?.disabled).toBe(false);
  });

  // The lookup lists three names and labourNames cuts it to two, so 'Helper' gets no field.
  it('draws labour fields for the first two role names only', async () => {
    const f = await open();
    const labels = [
      ...(f.nativeElement as HTMLElement).querySelectorAll('[data-testid="post-labour"]'),
    ].map((el) => (el as HTMLIonInputElement).label);
    expect(labels).toEqual(['Technician', 'Drivers']);
  });

  // The only assignee has no id, so the team takes its place, and its id T1 becomes the key. The
  // title comes from the opener's schedule, not from the row read.
  it('takes natures with their ids and the team of a schedule row whose assignees have none', async () => {
    sources['full-schedules'] = [
      {
        natures: [{ id: 'N1', name: 'Ants' }],
        assignees: [{ name: 'nobody' }],
        team: [TEAM],
        duration: 2,
        data: { pref: 1, internal: 'X' },
      },
    ];
    const f = await open({ schedule: { orderid: 'O1', title: 'Ants', scheduleid: 'S1' } });
    const page = f.componentInstance;
    expect([page.natureKeys(), page.assignPeople(), page.assignKeys()]).toEqual([
      ['N1'],
      [TEAM],
      ['T1'],
    ]);
    expect([page.duration(), page.initialSelectedIndex(), page.postTitle()]).toEqual([
      2,
      -1,
      'Ants',
    ]);
  });

  // The toast shows errMsg, not the Error's own message 'x'.
  it('says "Schedule: " with the reason when the schedule cannot be read', async () => {
    sources['full-schedules'] = Object.assign(new Error('x'), { errMsg: 'Timeout' });
    await open({ schedule: { orderid: 'O1' } });
    expect(toasts()).toContainEqual(['Schedule: Timeout', 'err-toast-class']);
  });

  // The first call adds ME. The second finds the same person, the third finds ME among the team's
  // users, so two toasts appear. Replacing assignPeople alone leaves the keys as they were.
  it('adds the user once with "Me", also not as a member of a chosen team', async () => {
    const f = await open();
    const page = f.componentInstance;
    page.assignMe();
    expect([page.assignKeys(), page.assignmeStatus()]).toEqual([['ME'], true]);
    page.assignMe();
    page.assignPeople.set([{ ...TEAM, users: [{ id: 'ME', name: 'admin' }] }]);
    page.assignMe();
    await vi.waitFor(() => expect(toasts().filter(([m]) => m === 'User is added')).toHaveLength(2));
    expect(page.assignKeys()).toEqual(['ME']);
  });

  // The second openNature gets the default answer without data. For the order an empty array is
  // tried, which must count as no choice too.
  it('keeps the natures and the order when their pickers come back with nothing', async () => {
    const f = await open();
    const page = f.componentInstance;
    openModal.mockResolvedValueOnce({ data: { item: [{ id: 'N1' }], keys: ['N1'] }, role: 'done' });
    await page.openNature();
    await page.openNature();
    expect(page.natureKeys()).toEqual(['N1']);
    openModal.mockResolvedValueOnce({ data: [ORDER], role: 'done' });
    await page.openOrder();
    openModal.mockResolvedValueOnce({ data: [], role: 'done' });
    await page.openOrder();
    expect([page.postSel(), page.postTitle()]).toEqual([[ORDER], 'Order Ants']);
  });

  // Needs a setup without map tiles, because with them locate() opens the map instead. The first
  // call reads the current place, the second goes back to the order's address.
  it('toggles the address between the current place and the order without a map', async () => {
    const f = await open();
    const page = f.componentInstance;
    vi.spyOn(bed.local, 'getCurrentLocation').mockResolvedValue('Bangsar, Kuala Lumpur');
    openModal.mockResolvedValueOnce({ data: [ORDER], role: 'done' });
    await page.openOrder();
    await page.locate();
    expect(page.address()).toBe('Bangsar, Kuala Lumpur');
    await page.locate();
    expect(page.address()).toBe('3 Jalan Melati');
  });

  it('steps the priority 0, 1, 2, 0 and shows the order types only when asked', async () => {
    bed.strings.setItem('xmobile', JSON.stringify({ ordertype: 'TY1' }));
    const f = await open({ include: ['orderType'] });
    const page = f.componentInstance;
    // The comma expression steps the level and then reads it, so each entry is the value after one
    // tap.
    const seen = [1, 2, 3].map(() => (page.togglePriority(), page.alert()));
    expect(seen).toEqual([1, 2, 0]);
    expect(page.orderType().map((t) => t.id)).toEqual(['TY1']);
    expect(q(f, 'post-order-type')).not.toBeNull();
    expect(q(await open(), 'post-order-type')).toBeNull();
  });

  // The code CMP sets isdisabled. The guards return before any change: the level stays 0, no
  // picker opens and no key is added.
  it('locks the controls of a completed record and leaves Save usable', async () => {
    const f = await open({ selected: { id: 'TY9', name: 'Done job', code: 'CMP' } });
    const page = f.componentInstance;
    expect([q(f, 'post-title')?.textContent, page.postType(), page.isdisabled()]).toEqual([
      'Done job',
      'TY9',
      true,
    ]);
    page.togglePriority();
    await page.openAssign();
    page.assignMe();
    expect([page.alert(), openModal.mock.calls.length, page.assignKeys()]).toEqual([0, 0, []]);
    expect((q(f, 'post-describe') as HTMLIonTextareaElement).readonly).toBe(true);
  });

  // The duration units are set only once the site is reached, so their absence shows which branch
  // ran.
  it('warns and stays usable when the sign-in check fails', async () => {
    ping.mockResolvedValue(false);
    const f = await open({ ordertype: { id: 'TY1', name: 'Inspection' } });
    expect(toasts()).toContainEqual([NOT_REACHED, 'warn-toast-class']);
    expect(f.componentInstance.durationButton()).toEqual([]);
    f.componentInstance.postTitle.set('x');
    expect(q(f, 'post-save')).not.toBeNull();
  });

  // The opener's inputs need no reading, so they apply offline. The second page also gets a
  // dataTask, whose copy is skipped, while its selected type still holds.
  it("without the site still takes the opener's type, rules, schedule and selection, and reads nothing", async () => {
    ping.mockResolvedValue(false);
    const f = await open({
      ordertype: { id: 'TY1', name: 'Inspection' },
      norequired: ['postSelect'],
      exclude: ['location', 'roles'],
      require: ['describe'],
      schedule: { orderid: 'O1', title: 'Order Ants' },
    });
    const page = f.componentInstance;
    expect([page.postType(), q(f, 'post-title')?.textContent]).toEqual([
      'TY1',
      'Add as Inspection',
    ]);
    expect(page.postTitle()).toBe('Order Ants');
    expect(vi.mocked(f.debugElement.injector.get(DataService).getById)).not.toHaveBeenCalled();
    const picked = await open({
      selected: { id: 'TY9', title: 'Done job' },
      dataTask: { id: 'J1' },
    });
    expect(picked.componentInstance.postType()).toBe('TY9');
  });

  it('stores the technicians and teams for the assignee picker, and works in the first folder', async () => {
    const folder = vi.spyOn(bed.local.folderIdService, 'sendFolderId');
    await open();
    expect(folder).toHaveBeenCalledWith('F1', '', null);
    expect(await bed.kv.get('DS/technicians')).toEqual(sources['technicians']);
    expect(await bed.kv.get('DS/teams')).toEqual([TEAM]);
  });

  // The keys come from the post that getTask answers (U1), the people and natures shown from the
  // dataTask given (U2 and none).
  it('copies a post, then takes the given assignees and natures', async () => {
    const getTask = vi.fn(async () => ({
      id: 'P1',
      title: 'Old job',
      address: { address: { fulladdress: 'Shah Alam' } },
      teamid: 'T1',
      watchers: [{ id: 'W1' }],
      natures: [{ id: 'N1' }],
      assignees: [{ id: 'U1' }],
    }));
    vi.spyOn(TestBed.inject(PostService), 'getTask').mockImplementation(getTask as never);
    const f = await open({ dataTask: { id: 'P1', assignees: [{ id: 'U2', name: 'B' }] } });
    const page = f.componentInstance;
    // Entry does not wait for the copy. Once the title is seen the other values are there as well,
    // because copyPost sets them all without an await in between.
    await vi.waitFor(() => expect(page.postTitle()).toBe('Old job'));
    expect([
      page.address(),
      page.team(),
      page.watchers(),
      page.natureKeys(),
      page.assignKeys(),
    ]).toEqual(['Shah Alam', 'T1', ['W1'], ['N1'], ['U1']]);
    expect([page.assignPeople(), page.natureSel()]).toEqual([[{ id: 'U2', name: 'B' }], []]);
    expect(page.duedateText()).toMatch(/ \d{4}$/);
  });

  it('adds a chosen file, nothing for a cancelled chooser, and refuses a name', async () => {
    const f = await open();
    const page = f.componentInstance;
    // One answer for each of the four calls: a file, a cancelled chooser, a name the chooser
    // refuses, and another file.
    chooser.next = [
      { name: 'site.png', path: 'tmp/a/' },
      null,
      '..',
      { name: 'report.pdf', path: 'tmp/b/' },
    ];
    for (let i = 0; i < 4; i++) await page.addAttachment();
    expect(page.attachList().map((file) => file.name)).toEqual(['site.png', 'report.pdf']);
    expect(toasts()).toContainEqual([REFUSED_NAME, 'err-toast-class']);
    f.detectChanges();
    const icons = [...(f.nativeElement as HTMLElement).querySelectorAll('[data-icon]')].map((el) =>
      el.getAttribute('data-icon'),
    );
    expect(icons).toEqual(['image', 'document']);
    page.removeAttachment(0);
    expect(page.attachList().map((file) => file.name)).toEqual(['report.pdf']);
    // Destroying the page clears the chooser's files without waiting for it, hence the wait below.
    f.destroy();
    await vi.waitFor(() => expect(chooser.cleared).toBe(1));
  });

  describe('Save', () => {
    // Gives the page a title and an order. It has no assignees yet, so a test that wants to send
    // directly calls assignMe() first.
    async function filled(params: Record<string, unknown> = {}) {
      const f = await open(params);
      const page = f.componentInstance;
      openModal.mockResolvedValueOnce({ data: [ORDER], role: 'done' });
      await page.openOrder();
      return { f, page };
    }

    it('asks for the required description', async () => {
      const { page } = await filled({ require: ['describe'] });
      await page.sender.saveAndPost();
      expect(toasts()).toContainEqual(['Please fill in the describe', 'def-toast-class']);
      expect(setTask).not.toHaveBeenCalled();
    });

    // saveAndPost() resolves as soon as the question is shown. "Ok" starts a second save that
    // nobody awaits, so the test waits for its effects.
    it('asks before a post without assignees: "No" sends nothing, "Ok" sends', async () => {
      const { page } = await filled();
      await page.sender.saveAndPost();
      const alert = alerts.last!;
      expect(alert.options.header).toBe('Assign Schedule ?');
      alert.tap('No');
      expect(setTask).not.toHaveBeenCalled();
      alert.tap('Ok');
      await vi.waitFor(() => expect(setTask).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect(onNavBack).toHaveBeenCalled());
      expect(toasts()).toContainEqual([CREATED, 'def-toast-class']);
    });

    // Covers two shapes of answer: a reply from the site with ok false, and a failed request that
    // has only a status. Both must end in the same toast with Save enabled again.
    it.each([
      ['refused', { ok: false, errorMsg: 'Duplicate', errorCode: 409 }],
      ['unreachable', { status: 503, kind: 'http' }],
    ])('keeps the page and the form when the post is %s', async (_kind, answer) => {
      const { f, page } = await filled();
      page.assignMe();
      setTask.mockResolvedValueOnce(answer);
      await page.sender.saveAndPost();
      f.detectChanges();
      expect(toasts()).toContainEqual([NOT_CREATED, 'err-toast-class']);
      expect(onNavBack).not.toHaveBeenCalled();
      expect([page.postTitle(), q(f, 'post-save')?.disabled]).toEqual(['Order Ants', false]);
    });

    // a.png uploads on the first save and b.pdf fails on both. The second save therefore tries
    // b.pdf alone, giving the calls a, b, b, while FA is sent both times.
    it('sends the ids of the files that uploaded, and does not upload them again', async () => {
      const { page } = await filled();
      page.assignMe();
      page.attachList.set([
        { name: 'a.png', path: 'tmp/1/' },
        { name: 'b.pdf', path: 'tmp/2/' },
      ]);
      const upload = vi
        .spyOn(bed.local, 'uploadFilesAttachment')
        .mockImplementation(async (file) => {
          if (file.name === 'b.pdf') throw false;
          return { status: 200, body: JSON.stringify({ data: [{ id: 'FA' }] }) };
        });
      // Fails only the first send, so that the page stays for the second.
      setTask.mockResolvedValueOnce({ status: 503 });
      await page.sender.saveAndPost();
      expect(setTask.mock.calls[0]![0]).toMatchObject({ attach: ['FA'], assignees: ['ME'] });
      await page.sender.saveAndPost();
      expect(setTask.mock.calls[1]![0]).toMatchObject({ attach: ['FA'] });
      expect(upload.mock.calls.map(([file]) => file.name)).toEqual(['a.png', 'b.pdf', 'b.pdf']);
    });
  });
});
