/*
 * Runs the contact editor page against faked services, from loading through validation and
 * duplicate checks to create, update and retry. The set-up before each test stores a user, info
 * types and contact types, and gives the contact service successful replies, which a test
 * overrides for the case it needs. `open` enters the page with an id for an existing contact or
 * without one for a new contact, and waits for the load, so a test begins with a settled editor.
 * Tests then drive the page's own methods and signals and read the outcome from its state, the
 * recorded calls and the toasts.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import { ContactService } from '../../service/api/contact.service';
import { DataService } from '../../service/api/data.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FolderIdService } from '../../services/folder-id.service';
import { setHubConfig } from '../../services/hub-config';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { ContactPage, DUPLICATES_UNKNOWN, LOAD_FAILED, STALE_CONTACT } from './contact.page';

const ID = 'AcmeAcmeAcmeAcmeAcme01';
const INFO = 'InfoInfoInfoInfoInfo01';
/**
 * May create and update contacts, and has one folder, the same one `ACME` lies in.
 */
const USER = {
  user: { id: 'U1', username: 'super' },
  perms: ['CONT:CR:*', 'CONT:UP:*'],
  folders: [{ id: 'FolderNorthFolderNort1', name: 'North' }],
  contact: { info: { data: { address: { country_code: 'MY' } } } },
};
/**
 * A company whose embedded info carries an id but no stamp. The info's stamp comes from the
 * separate read of the info, so the two stamps can be told apart in the requests.
 */
const ACME = {
  id: ID,
  name: 'Acme Pest Supplies',
  isPerson: false,
  identityNo: '201901000123',
  birthDate: '2019-01-15T00:00:00.000Z',
  uts: 'U-CONTACT',
  type: { id: 'T2', name: 'Company' },
  folder: { id: 'FolderNorthFolderNort1', name: 'North' },
  info: {
    id: INFO,
    type: { id: 'IT2', name: 'Office phone' },
    data: {
      contactperson: 'Aisha',
      phones: [{ value: '+60312345678', type: 'Commercial', network: 1 }],
      emails: [],
    },
  },
};

describe('ContactPage', () => {
  let bed: LocalServiceBed;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let contacts: Record<string, ReturnType<typeof vi.fn>>;
  let fixture: ComponentFixture<ContactPage>;

  beforeEach(async () => {
    // The map test sets a configuration of its own, so each test starts again from an empty one.
    setHubConfig({});
    sheets = new FakeDialogController<ActionSheetOptions>();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // Lets the template hold elements and properties the test bed does not know, without an error.
    TestBed.overrideComponent(ContactPage, { set: { schemas: [NO_ERRORS_SCHEMA] } });
    // The contact is cloned for each read, so a change made by the page cannot reach the shared
    // constant. The added info answers with an id and a stamp of its own, which a later save has
    // to pick up.
    contacts = {
      getContact: vi.fn(async () => ({ ok: true, data: structuredClone(ACME) })),
      getContactInfoByInfoId: vi.fn(async () => ({ ok: true, data: { id: INFO, uts: 'U-INFO' } })),
      updateContact: vi.fn(async () => ({ ok: true, data: {} })),
      updateContactInfoByInfoId: vi.fn(async () => ({ ok: true, data: {} })),
      addContact: vi.fn(async () => ({ ok: true, data: { id: 'NEW' } })),
      addContactInfo: vi.fn(async () => ({
        ok: true,
        data: { id: 'InfoAddedInfoAddedInf1', uts: 'U-ADDED' },
      })),
      getContactTel: vi.fn(),
    };
    bed = setUpLocalService([
      { provide: ContactService, useValue: contacts },
      { provide: ActionSheetController, useValue: sheets },
      {
        provide: NavService,
        useValue: { push: vi.fn(), pop: vi.fn(async () => true), openModal: vi.fn() },
      },
    ]);
    TestBed.inject(FolderIdService).sendFolderId(null, undefined, null, true);
    // The duplicate checks ask through `getById`; an empty list means that no other contact has
    // the name or number.
    vi.spyOn(TestBed.inject(DataService), 'getById').mockResolvedValue({ ok: true, data: [] });
    await bed.kv.set('user', USER);
    // `IT3` has val 3, the info type that is offered only once a company name is filled.
    await bed.kv.set('lookups/31', [
      { id: 'IT1', name: 'Mobile', val: 1 },
      { id: 'IT3', name: 'Head office', val: 3 },
    ]);
    await bed.kv.set('cType', [
      { id: 'T1', name: 'Client Person', flags: 'C2G' },
      { id: 'T2', name: 'Company', flags: 'C1' },
    ]);
  });

  // The enter hook is called and awaited by hand, so the load has ended, well or badly, before the
  // first rendering.
  async function open(options?: string): Promise<ContactPage> {
    fixture = TestBed.createComponent(ContactPage);
    fixture.componentInstance.options = options;
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  // Toasts pile up over a test, so this returns the earlier messages as well as the latest.
  const toasts = () => bed.toasts.created.map((t) => t.message);
  const q = (id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);

  it('makes the first folder current and fills a company from the contact and its info', async () => {
    const page = await open(ID);
    expect(TestBed.inject(FolderIdService).currentFolder.value).toBe('FolderNorthFolderNort1');
    // The contact supplies the id of its info, and the info is then read by that id.
    expect(contacts['getContactInfoByInfoId']).toHaveBeenCalledWith(INFO);
    expect(page.title()).toBe('Acme Pest Supplies');
    // For a company the contact's name fills `companyName` and its contact person fills `name`,
    // while the identity number and birth date appear as Reg No and Reg Date.
    expect(page.todo()).toMatchObject({
      companyName: 'Acme Pest Supplies',
      name: 'Aisha',
      regno: '201901000123',
      regDate: '2019-01-15T00:00:00.000Z',
    });
    expect(page.isShowCompany()).toBe(true);
    expect(page.phones().map((r) => r.value)).toEqual(['+60312345678']);
  });

  it.each([
    ['the contact', 'getContact'],
    ['its info', 'getContactInfoByInfoId'],
  ])(
    'a failed read of %s shows the notice with Retry and keeps Save disabled',
    async (_w, call) => {
      // Only the first read fails, so the retry gets the good default reply.
      contacts[call]!.mockRejectedValueOnce({ errorMsg: 'down' });
      const page = await open(ID);
      expect(q('contact-load-failed')?.textContent).toContain(LOAD_FAILED);
      expect(page.saveDisabled()).toBe(true);
      // A direct call bypasses the disabled button, so `save` itself has to refuse as well.
      await page.save();
      expect(contacts['updateContact']).not.toHaveBeenCalled();
      expect(contacts['addContact']).not.toHaveBeenCalled();
      page.retryLoad();
      // `retryLoad` gives no promise to wait for here, so the state is polled until the load ends.
      await vi.waitFor(() => expect(page.loadState()).toBe('loaded'));
      expect(page.saveDisabled()).toBe(false);
    },
  );

  it('updates with the stamps read at load and says so', async () => {
    const page = await open(ID);
    await page.save();
    // The contact and its info are stamped separately, and each PUT has to carry the stamp of its
    // own record.
    expect(contacts['updateContact']).toHaveBeenCalledWith(
      ID,
      expect.objectContaining({ uts: 'U-CONTACT' }),
    );
    expect(contacts['updateContactInfoByInfoId']).toHaveBeenCalledWith(
      INFO,
      expect.objectContaining({ uts: 'U-INFO', main: {} }),
    );
    expect(toasts()).toContain('Contact updated');
  });

  // With `false` the contact PUT answers without a stamp, so the page has to read the contact
  // again to learn the new one.
  it.each([
    ['the stamps of the replies', true],
    ['the stamps read again', false],
  ])('a second Save in the same editor goes through with %s', async (_how, stampInReply) => {
    // Like the site: a PUT must carry the stored stamp, and each accepted PUT moves it on.
    const site = { contact: 'U-CONTACT', info: 'U-INFO', n: 0 };
    const put = (which: 'contact' | 'info') =>
      vi.fn(async (_id: string, body: { uts?: unknown }) => {
        // A stamp other than the stored one is refused, as if the record had been changed
        // elsewhere since the load.
        if (body.uts !== site[which])
          throw { ok: false, errorCode: 409, errorMsg: 'Record changed' };
        site[which] = `U-${which}-${++site.n}`;
        // Only the contact's stamp is withheld in the second run; the info reply carries its stamp
        // in both.
        return { ok: true, data: stampInReply || which === 'info' ? { uts: site[which] } : {} };
      });
    contacts['updateContact'] = put('contact');
    contacts['updateContactInfoByInfoId'] = put('info');
    // A read returns the stamp as it stands at that moment, not the fixed one in `ACME`.
    contacts['getContact']!.mockImplementation(async () => ({
      ok: true,
      data: { ...structuredClone(ACME), uts: site.contact },
    }));
    const page = await open(ID);
    await page.save();
    page.todo.update((f) => ({ ...f, name: 'Farid' }));
    await page.save();
    expect(toasts()).not.toContain(STALE_CONTACT);
    expect(toasts().filter((t) => t === 'Contact updated')).toHaveLength(2);
    // Both records share one counter, so the first save leaves `U-contact-1` and `U-info-2`. The
    // second save must send exactly these; repeating `U-CONTACT` would bring the 409.
    expect(contacts['updateContact']!.mock.calls[1]?.[1]).toMatchObject({ uts: 'U-contact-1' });
    expect(contacts['updateContactInfoByInfoId']!.mock.calls[1]?.[1]).toMatchObject({
      uts: 'U-info-2',
      data: { contactperson: 'Farid' },
    });
  });

  it('opens a contact without a main contact info, and its Save adds the info once', async () => {
    // The rest pattern takes `info` out and keeps everything else.
    const { info: _none, ...bare } = structuredClone(ACME);
    contacts['getContact']!.mockResolvedValue({ ok: true, data: bare });
    const page = await open(ID);
    expect(page.loadState()).toBe('loaded');
    expect(contacts['getContactInfoByInfoId']).not.toHaveBeenCalled();
    expect(page.todo().companyName).toBe('Acme Pest Supplies');
    // Info type, contact person and phone are what validation still wants; the company name, Reg
    // No and Reg Date came with the contact.
    page.patchSel({ curInfoType: { id: 'IT3', name: 'Head office' } });
    page.todo.update((f) => ({ ...f, name: 'Aisha' }));
    page.phones.update((rows) => rows.map((r) => ({ ...r, value: '0123456789' })));
    await page.save();
    expect(contacts['addContactInfo']).toHaveBeenCalledWith(
      ID,
      expect.objectContaining({ type: 'IT3', main: { email: 0, phone: 0 } }),
    );
    // This save has to use the id and stamp returned for the added info; adding again would give
    // the contact a second one.
    await page.save();
    expect(contacts['addContactInfo']).toHaveBeenCalledTimes(1);
    expect(contacts['updateContactInfoByInfoId']).toHaveBeenCalledWith(
      'InfoAddedInfoAddedInf1',
      expect.objectContaining({ uts: 'U-ADDED' }),
    );
  });

  it('Save waits for the name check of the company name typed; a duplicate is refused', async () => {
    const page = await open();
    page.todo.update((f) => ({ ...f, name: 'Nora', regno: 'R1', regDate: '2019-01-15' }));
    // A new editor already holds a phone row, so filling the existing rows is enough.
    page.phones.update((rows) => rows.map((r) => ({ ...r, value: '0123456789' })));
    page.patchSel({ curInfoType: { id: 'IT3', name: 'Head office' } });
    let answer!: (reply: unknown) => void;
    // Holds the query open: `answer` receives the resolver, and no reply comes until the test
    // calls it.
    vi.mocked(TestBed.inject(DataService).getById).mockImplementation(
      (() => new Promise((done) => (answer = done))) as never,
    );
    // The name goes in the way a typed one does, so its check is still open when Save is called.
    page.setField('companyName', new CustomEvent('ionInput', { detail: { value: 'Acme' } }));
    const saving = page.save();
    // Gives the page time to run on; a save that did not wait would have sent its request by now.
    await new Promise((done) => setTimeout(done, 5));
    expect(page.saveDisabled()).toBe(true);
    expect(contacts['addContact']).not.toHaveBeenCalled();
    // A new contact has no id of its own, so any row in the reply is a duplicate.
    answer({ ok: true, data: [{ id: 'OTHER' }] });
    await saving;
    expect(contacts['addContact']).not.toHaveBeenCalled();
    expect(page.errors().duplicateName).toBe(true);
  });

  it('a name check that got no answer is asked again at Save; still none refuses with a message', async () => {
    const page = await open();
    page.todo.update((f) => ({ ...f, name: 'Nora', regno: 'R1', regDate: '2019-01-15' }));
    page.phones.update((rows) => rows.map((r) => ({ ...r, value: '0123456789' })));
    page.patchSel({ curInfoType: { id: 'IT3', name: 'Head office' } });
    const getById = vi.mocked(TestBed.inject(DataService).getById);
    // A rejected query leaves the duplicate mark unknown, which must not be taken for a free name.
    getById.mockRejectedValue({ status: 0 });
    page.setField('companyName', new CustomEvent('ionInput', { detail: { value: 'Acme' } }));
    await page.save();
    expect(toasts()).toContain(DUPLICATES_UNKNOWN);
    expect(contacts['addContact']).not.toHaveBeenCalled();
    // From here the check answers that nobody has the name, and Save goes through without the name
    // being typed again.
    getById.mockResolvedValue({ ok: true, data: [] });
    await page.save();
    expect(contacts['addContact']).toHaveBeenCalledTimes(1);
    // One query for the typed name, one when the first Save asks again and one at the second Save;
    // more are allowed.
    expect(getById.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('a 409 explains the stale contact and keeps the form', async () => {
    const page = await open(ID);
    page.todo.update((f) => ({ ...f, name: 'Farid' }));
    contacts['updateContact']!.mockRejectedValueOnce({
      ok: false,
      errorCode: 409,
      errorMsg: 'Record changed',
    });
    await page.save();
    expect(toasts()).toContain(STALE_CONTACT);
    expect(page.todo().name).toBe('Farid');
    // The info PUT follows the contact PUT, so a refused contact ends the save before the info is
    // touched.
    expect(contacts['updateContactInfoByInfoId']).not.toHaveBeenCalled();
  });

  it('a failed info PUT after a good contact PUT offers Retry of the info PUT alone', async () => {
    const page = await open(ID);
    contacts['updateContactInfoByInfoId']!.mockRejectedValueOnce({ errorMsg: 'down' });
    await page.save();
    expect(toasts()).toContain('Failed to update contact info');
    expect(page.infoRetry()).not.toBeNull();
    await page.retryInfo();
    // The contact PUT had been accepted, so the retry must not repeat it; only the info count goes
    // from 1 to 2.
    expect(contacts['updateContact']).toHaveBeenCalledTimes(1);
    expect(contacts['updateContactInfoByInfoId']).toHaveBeenCalledTimes(2);
    expect(page.infoRetry()).toBeNull();
  });

  it('the update validates first; a second tap while saving sends nothing', async () => {
    const page = await open(ID);
    page.todo.update((f) => ({ ...f, name: '' }));
    await page.save();
    expect(contacts['updateContact']).not.toHaveBeenCalled();
    expect(toasts()).toContain('Please fill in *, it is Requred Fill');
    page.todo.update((f) => ({ ...f, name: 'Aisha' }));
    // Resolves the held PUT; until it is called, the first save is still running.
    let release!: () => void;
    contacts['updateContact']!.mockImplementationOnce(
      () => new Promise((done) => (release = () => done({ ok: true, data: {} }))),
    );
    const first = page.save();
    // Waits until the first save has reached its PUT, so that the second tap falls inside it.
    await vi.waitFor(() => expect(contacts['updateContact']).toHaveBeenCalledTimes(1));
    // This call has to return at once: if it waited for the first save, the test would hang, since
    // `release` comes after it.
    await page.save();
    release();
    await first;
    expect(contacts['updateContact']).toHaveBeenCalledTimes(1);
  });

  it('a 403 on create reads "Create ERROR -> 403 Forbidden" and keeps the editor', async () => {
    const page = await open();
    // Without a company name the contact is a person, so no Reg No or Reg Date is asked for.
    page.todo.update((f) => ({ ...f, name: 'Nora' }));
    page.phones.update((rows) => rows.map((r) => ({ ...r, value: '0123456789' })));
    page.patchSel({ curInfoType: { id: 'IT1', name: 'Mobile' } });
    // The refusal arrives as `errorCode`; the message text alone would not be recognised as a 403.
    contacts['addContact']!.mockRejectedValueOnce({
      errorMsg: 'Permission denied: CONT:CR',
      errorCode: 403,
    });
    await page.save();
    expect(toasts()).toContain('Create ERROR -> 403 Forbidden');
    expect(page.todo().name).toBe('Nora');
  });

  it('a double tap on creating a contact creates it once', async () => {
    const page = await open();
    page.todo.update((f) => ({ ...f, name: 'Nora' }));
    page.phones.update((rows) => rows.map((r) => ({ ...r, value: '0123456789' })));
    page.patchSel({ curInfoType: { id: 'IT1', name: 'Mobile' } });
    let release!: () => void;
    // The create hangs until `release` is called, which leaves room for the second tap.
    contacts['addContact']!.mockImplementationOnce(
      () => new Promise((done) => (release = () => done({ ok: true, data: { id: 'NEW' } }))),
    );
    const first = page.save();
    await vi.waitFor(() => expect(contacts['addContact']).toHaveBeenCalledTimes(1));
    await page.save();
    release();
    await first;
    // A second call would mean a second contact, because a create body has neither an id nor a
    // stamp to tie it to the first.
    expect(contacts['addContact']).toHaveBeenCalledTimes(1);
  });

  it('offers the val 3 info type only with a Company Name; "Silutation" titles the closed block', async () => {
    const page = await open();
    await page.showCInfoType();
    // `IT3` is left out, which leaves one type and the cancel button.
    expect(sheets.last?.options.buttons?.map((b) => (b as { text: string }).text)).toEqual([
      'Mobile',
      'cancel',
    ]);
    page.todo.update((f) => ({ ...f, companyName: 'Acme' }));
    await page.showCInfoType();
    // Both types and the cancel button, now that a company name is filled.
    expect(sheets.last?.options.buttons).toHaveLength(3);
    (q('contact-salutation') as HTMLElement).click();
    // The click starts the sheet without a promise to await, so its header is polled.
    await vi.waitFor(() => expect(sheets.last?.options.header).toBe('Silutation'));
  });

  it('"Map" shows only with a map configured; two presses hide it and refresh its text', async () => {
    let page = await open();
    // The editor is switched to page `1` and rendered before the lookup, so the button is looked
    // for there.
    page.pages.set('1');
    fixture.detectChanges();
    expect(q('contact-map')).toBeNull();
    setHubConfig({ maps: { tiles: 'https://tiles.example.com/{z}/{x}/{y}.png' } });
    // A new page is opened so that it starts with the map configured.
    page = await open();
    page.todo.update((f) => ({ ...f, address: 'First' }));
    page.checkMap();
    page.todo.update((f) => ({ ...f, address: 'Second' }));
    // The second press hides the map and still takes over the address text, so `Second` replaces
    // `First`.
    page.checkMap();
    expect(page.isShowMap()).toBe(false);
    expect(page.sel().geoAdrress.fulladdress).toBe('Second');
    // Picking a point changes the coordinates and leaves the typed address alone.
    page.onPoint([3.1, 101.7]);
    expect([page.sel().curGeo, page.todo().address]).toEqual([[3.1, 101.7], 'Second']);
  });
});
