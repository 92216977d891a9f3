/*
 * Tests the contact list page with the site request and navigation replaced by mocks, and with a
 * key-value store that the tests fill and read back. A test seeds the cache or changes the mocked
 * answer, opens the page through `open`, then looks at its rows, its elements or the calls made.
 * The order counts: what the page should find on opening has to be in place before `open` runs.
 * The row view function is also checked directly, without a page.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../../service/api/data.service';
import { setUpLocalService, type LocalServiceBed } from '../../../service/local/testing';
import { NavService } from '../../../service/nav.service';
import { DEFAULT_PICTURE } from '../../file/profile-picture/profile-picture.component';
import { CONTACT_GRID_QUERY, CONTACT_LIST_KEY, ContactListPage } from './contact-list.page';
import { contactRowView, type ContactGridRow } from './contact-row';

/**
 * The two rows differ on purpose: this one has a contact person, an e-mail and an avatar but no
 * phone, while `DAN` has a phone outside `info`, a blank contact person and no avatar.
 */
const ACME: ContactGridRow = {
  id: 'AcmeAcmeAcmeAcmeAcme01',
  name: 'Acme Pest Supplies',
  companyname: 'Acme Pest Supplies',
  avatar: 'Rn0eyZTsIY1P5ARZFerbpg',
  types: { name: 'Company' },
  info: { contactperson: 'Aisha', emails: [{ value: 'a@b.c' }], phones: [] },
  contact: { id: 'AcmeAcmeAcmeAcmeAcme01', name: 'Acme Pest Supplies' },
};
const DAN: ContactGridRow = {
  id: 'DanDanDanDanDanDanDa01',
  name: 'Daniel Tan',
  phone: '+6012',
  info: { contactperson: '' },
  contact: { id: 'DanDanDanDanDanDanDa01', name: 'Daniel Tan' },
};

describe('ContactListPage', () => {
  let bed: LocalServiceBed;
  let getById: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // Lets the template use elements and properties Angular does not know in this test setup.
    TestBed.overrideComponent(ContactListPage, { set: { schemas: [NO_ERRORS_SCHEMA] } });
    push = vi.fn(async () => true);
    bed = setUpLocalService([{ provide: NavService, useValue: { push, pop: vi.fn() } }]);
    bed.strings.setItem('site', 'https://acme.example.com');
    getById = vi.fn(async () => ({ ok: true, data: [ACME, DAN] }));
    // The spy forwards to `getById`, so a test can change the answer later with
    // `mockResolvedValue` or `mockRejectedValue` on that mock.
    vi.spyOn(TestBed.inject(DataService), 'getById').mockImplementation(getById as never);
  });

  async function open(
    params: Partial<ContactListPage> = {},
  ): Promise<ComponentFixture<ContactListPage>> {
    // Inputs are assigned before `ngOnInit`, which is awaited before `detectChanges`, so element
    // queries come after the first load.
    const fixture = TestBed.createComponent(ContactListPage);
    Object.assign(fixture.componentInstance, params);
    await fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    return fixture;
  }
  const all = (f: ComponentFixture<ContactListPage>, id: string) =>
    [
      ...(f.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${id}"]`),
    ] as HTMLElement[];

  // An unset key and a stored empty list must both lead to a download. The `if` below still stores
  // the empty list, since an empty array is truthy.
  it.each([[undefined], [[]]])(
    'downloads with the exact query when the cache holds %j',
    async (cached) => {
      if (cached) await bed.kv.set(CONTACT_LIST_KEY, cached);
      const f = await open();
      expect(getById).toHaveBeenCalledWith('contact-grid', CONTACT_GRID_QUERY);
      // The query is spelled out again here, so a changed filter, sort or limit in the constant
      // fails the test.
      expect(CONTACT_GRID_QUERY).toBe(
        `?find=${encodeURIComponent('{"c.dts":null}')}&sort=c.name&noLimit=true`,
      );
      expect(await bed.kv.get(CONTACT_LIST_KEY)).toEqual([ACME, DAN]);
      // The first row shows its contact person; the second has a blank one and falls back to the
      // name.
      expect(all(f, 'contact-first').map((e) => e.textContent?.trim())).toEqual([
        'Aisha',
        'Daniel Tan',
      ]);
    },
  );

  it('shows a stored non-empty list and sends nothing', async () => {
    await bed.kv.set(CONTACT_LIST_KEY, [DAN]);
    const f = await open();
    expect(getById).not.toHaveBeenCalled();
    expect(f.componentInstance.rows()).toEqual([DAN]);
  });

  it('stores an empty download, so the next visit downloads again', async () => {
    getById.mockResolvedValue({ ok: true, data: [] });
    await open();
    expect(await bed.kv.get(CONTACT_LIST_KEY)).toEqual([]);
    await open();
    expect(getById).toHaveBeenCalledTimes(2);
  });

  it('keeps rows and cache after a failed refresh and says why', async () => {
    await bed.kv.set(CONTACT_LIST_KEY, [DAN]);
    const f = await open();
    // Set after `open`, so the failure hits the explicit `download` below. The rejection is a
    // plain object whose `errorMsg` must appear as a toast.
    getById.mockRejectedValue({ errorMsg: 'Site down' });
    await f.componentInstance.download();
    expect(f.componentInstance.rows()).toEqual([DAN]);
    expect(await bed.kv.get(CONTACT_LIST_KEY)).toEqual([DAN]);
    expect(bed.toasts.created.map((t) => t.message)).toContain('Site down');
  });

  it('finds "Acme Pest Supplies" for "acme"', async () => {
    const f = await open();
    f.componentInstance.search.set('acme');
    expect(f.componentInstance.shown().map((e) => e.row.id)).toEqual([ACME.id]);
  });

  // `toMatchObject` compares just the fields listed, so a case names what it is about and ignores
  // the rest of the view.
  it.each<[string, ContactGridRow, Partial<ReturnType<typeof contactRowView>>]>([
    ['contact person first', ACME, { first: 'Aisha', mail: true, phone: false }],
    ['name without a contact person', DAN, { first: 'Daniel Tan', mail: false, phone: true }],
    ['no info at all', { id: 'X', name: 'Bare' }, { first: 'Bare', mail: false, phone: false }],
    ['a picture id that is no record id', { id: 'X', avatar: '../etc' }, { avatar: null }],
  ])('a row: %s', (_case, row, view) => {
    expect(contactRowView(row)).toMatchObject(view);
  });

  it('shows the avatar file or the default picture', async () => {
    const f = await open();
    const pictures = all(f, 'contact-avatar').map((img) => img.getAttribute('src'));
    // The first source joins the `site` text stored in `beforeEach`, `/f/` and the avatar id; the
    // row without an avatar gets the default.
    expect(pictures).toEqual([
      'https://acme.example.com/f/Rn0eyZTsIY1P5ARZFerbpg',
      DEFAULT_PICTURE,
    ]);
  });

  it('a tap opens the view; in the picker it hands over the contact and "+" is absent', async () => {
    const f = await open();
    expect(all(f, 'contact-add')).toHaveLength(1);
    await f.componentInstance.open(ACME);
    expect(push).toHaveBeenCalledWith('ContactViewPage', {
      client: ACME.contact,
      clientInfo: ACME.info,
      id: ACME.id,
    });

    const picker = await open({ isSelected: true });
    const picked: unknown[] = [];
    // Subscribed before the tap, so the emitted contact is caught.
    picker.componentInstance.changed.subscribe((c) => picked.push(c));
    expect(all(picker, 'contact-add')).toHaveLength(0);
    await picker.componentInstance.open(DAN);
    expect(picked).toEqual([DAN.contact]);
    // Both pages share one `push` mock, so a count of one means the tap in the picker did not
    // navigate.
    expect(push).toHaveBeenCalledTimes(1);
  });
});
