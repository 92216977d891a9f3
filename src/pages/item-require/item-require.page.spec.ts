/*
 * Drives the supplies page through its public methods, with the profile, the supplies read, the
 * alerts and the link service all replaced by fakes. Each test opens the page as Ionic would,
 * edits quantities, and then looks at the page's signals or at the payload handed to the link
 * service. The quantities chosen, the transfer mode and the listed rows depend on one another, so
 * most cases check what one action leaves behind for the next.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LinkService } from '../../service/api/link.service';
import type { MyProfile } from '../../service/api/types/my-profile';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { forgetFirstOpenings } from '../transfer/stock-link';
import { ItemRequire } from './item-require.page';

const PROFILE = {
  user: { id: 'UserUserUserUserUser01', username: 'tech1' },
  contact: {
    id: 'C1',
    name: 'Ann',
    folder: { name: 'North' },
    info: { id: 'I1', contact: { id: 'C1' } },
  },
  folders: [],
  perms: [],
} as unknown as MyProfile;
const uom = { abbr: 'pcs', name: 'Pieces' };
/**
 * The last row has the type name target, which the page must leave out; the other three are
 * expected in this order.
 */
const SUPPLIES = [
  { id: 'A', name: 'Gel', total: 2, uom, type: { name: 'Gel' } },
  { id: 'B', name: 'Bait', total: 5, uom, type: { name: 'Bait' } },
  { id: 'C', name: 'Cage', total: 1, uom, type: { name: 'Cage' } },
  { id: 'T', name: 'Trap', total: 1, uom, type: { name: 'target' } },
];

describe('ItemRequire', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;
  let createLink: ReturnType<typeof vi.fn>;
  let supplies: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Has to run before a page is created, because the page asks for its first opening date in a
    // field initialiser.
    forgetFirstOpenings();
    alerts = new FakeDialogController();
    createLink = vi.fn(async () => ({
      ok: true,
      data: { id: 'L1', validuntil: '2020-02-27T07:19:12Z' },
    }));
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { pop: async () => true, registerPage: () => undefined } },
      { provide: AlertController, useValue: alerts },
      {
        provide: LinkService,
        useValue: {
          createLink,
          // Builds the address from the id in the createLink reply, so L1 above becomes the link
          // the tests expect and a reply without an id gives an empty one.
          getLink: (r: { data?: { id?: string } }) =>
            r.data?.id ? `https://site/l/${r.data.id}` : '',
          accessLink: vi.fn(),
        },
      },
    ]);
    // The stack is emptied first so that a test can expect the page's own id as its sole entry.
    TestBed.inject(GlobalService).clearNavStack();
    vi.spyOn(bed.local, 'getUserProfile').mockResolvedValue(PROFILE);
    supplies = vi
      .spyOn(bed.local, 'getSupplies')
      .mockResolvedValue({ ok: true, data: SUPPLIES } as never) as never;
  });

  // No navigation takes place here, so the enter hook is called by hand. Awaiting it covers both
  // the profile and the first supplies read, so the rows exist when a test goes on.
  async function open() {
    const page = TestBed.createComponent(ItemRequire).componentInstance;
    await page.ionViewWillEnter();
    return page;
  }

  // The payload sits under the stock-transfer key of the first argument of the chosen call.
  const sent = (call = 0) => createLink.mock.calls[call][0]['stock-transfer'];
  const row = (page: ItemRequire, id: string) => page.newSupplies()!.find((r) => r.id === id)!;

  it('names the receivers and lists the supplies but targets, at 0 while giving', async () => {
    const page = await open();
    expect(page.transReceivers()).toEqual([
      { id: 0, name: 'North' },
      { id: 1, name: 'Technicians' },
    ]);
    expect(page.newSupplies()!.map((r) => [r.id, r.total])).toEqual([
      ['A', 0],
      ['B', 0],
      ['C', 0],
    ]);
    expect(TestBed.inject(GlobalService).navStackIds).toEqual(['item-require']);
  });

  // Opening B closes A, so the later step on A is ignored. In mode 0 B goes from 0 to 2. In mode 1
  // the list keeps its totals, so B goes from 5 to 7, and A is sent even with its box emptied to
  // 0, because an opened row travels when asking for stock.
  it.each<[string, (page: ItemRequire) => void, number, Record<string, { total: number }>]>([
    ['mode 0', () => undefined, 0, { B: { total: 2 } }],
    ['mode 2', (page) => page.receiverChosen(1), 2, { B: { total: 2 } }],
    ['mode 1', (page) => page.onToggleEvt(), 1, { A: { total: 0 }, B: { total: 7 } }],
  ])('%s sends the rows it should, with both dates', async (_, arrange, mode, items) => {
    const page = await open();
    arrange(page);
    // The arrow starts its read without returning a promise, so the test waits until B shows the
    // total that fits the mode. Opening a row earlier would seed it with the old quantity.
    await vi.waitFor(() => expect(row(page, 'B').total).toBe(mode === 1 ? 5 : 0));
    page.toggleEdit(row(page, 'A'), 0);
    page.toggleEdit(row(page, 'B'), 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    page.modifyTotal(row(page, 'A'), 0, 1);
    if (mode === 1) {
      page.toggleEdit(row(page, 'A'), 0);
      page.quantityTyped(row(page, 'A'), '');
    }
    await page.submitEdit();
    expect(sent()).toMatchObject({ items, transMode: mode, userId: PROFILE.user.id });
    // Compares the key names as an ordered list, which toMatchObject above does not do.
    expect(Object.keys(sent())).toEqual([
      'items',
      'userId',
      'technician',
      'start',
      'end',
      'transMode',
    ]);
    expect(page.qrLink()).toBe('https://site/l/L1');
  });

  // The first step comes before the row is opened, so no entry appears at all. Opening it seeds an
  // entry of 0, and from then on both the minus button and the typed -4 leave 0.
  it('"-" at 0 does nothing, a typed negative gives 0, buttons work only in edit mode', async () => {
    const page = await open();
    const gel = row(page, 'A');
    page.modifyTotal(gel, 0, 1);
    expect(page.newTotal()).toEqual({});
    page.toggleEdit(gel, 0);
    page.modifyTotal(gel, 0, -1);
    expect(page.newTotal()['A']).toEqual({ total: 0 });
    page.quantityTyped(gel, '-4');
    expect(page.newTotal()['A']).toEqual({ total: 0 });
  });

  it('Technicians gives mode 2 and stops the arrow; the stock keeper again gives mode 0', async () => {
    const page = await open();
    page.receiverChosen(1);
    expect(page.transMode()).toBe(2);
    page.onToggleEvt();
    expect(page.transMode()).toBe(2);
    page.receiverChosen(0);
    expect(page.transMode()).toBe(0);
    // The one call is the read on opening: choosing a receiver doesn't read again, and the arrow
    // returns before it would.
    expect(supplies).toHaveBeenCalledTimes(1);
  });

  // The failed request stops the submit before the list is narrowed, and the chosen quantities
  // stay. The second submit therefore needs no new edits and leaves B, the one row above 0.
  it('keeps the whole list after a failed link request, shortens it after a good one', async () => {
    const page = await open();
    page.toggleEdit(row(page, 'B'), 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    createLink.mockRejectedValueOnce({ status: 0 });
    await page.submitEdit();
    expect(page.newSupplies()).toHaveLength(3);
    expect(page.qrLink()).toBe('');
    await page.submitEdit();
    expect(page.newSupplies()!.map((r) => r.id)).toEqual(['B']);
  });

  it.each<[string, string | null, Record<string, unknown>]>([
    ['Keep', 'Keep', { B: { total: 1 } }],
    ['Remove', 'Remove', {}],
    ['a tap beside it', null, { B: { total: 1 } }],
  ])('a date change after edits asks first; %s', async (_, button, left) => {
    const page = await open();
    page.toggleEdit(row(page, 'B'), 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    page.dateChanged('end', '2099-01-01');
    // The question is put before the supplies are read, so the read count stays at one until the
    // alert is gone. The second call then proves that the answer has been handled.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    const alert = alerts.created[0];
    expect(alert.options.header).toBe('Quantities have changed');
    if (button) alert.tap(button);
    await alert.dismiss();
    await vi.waitFor(() => expect(supplies).toHaveBeenCalledTimes(2));
    expect(page.newTotal()).toEqual(left);
  });

  // Mode 1 lists B at 5 and one step makes it 6. Cancel reads the list again, which brings back 5
  // for the row, but the chosen 6 is still what is shown, and no question is asked.
  it('Cancel brings the list back with the quantities chosen', async () => {
    const page = await open();
    page.onToggleEvt();
    await vi.waitFor(() => expect(row(page, 'B').total).toBe(5));
    page.toggleEdit(row(page, 'B'), 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    await page.submitEdit();
    await page.cancelScan();
    expect(page.qrLink()).toBe('');
    expect(page.shownTotal(row(page, 'B'))).toBe(6);
    expect(alerts.created).toEqual([]);
  });

  // A failure leaves the earlier three rows in place, whereas a good reply without rows replaces
  // them with an empty list.
  it('a failed supplies read keeps the list; no rows shows as an empty list', async () => {
    const page = await open();
    supplies.mockRejectedValueOnce(new Error('offline'));
    await page.getSupplies();
    expect(page.newSupplies()).toHaveLength(3);
    supplies.mockResolvedValueOnce({ ok: true, data: [] });
    await page.getSupplies();
    expect(page.newSupplies()).toEqual([]);
  });

  it('Scanned? finds a used code and Scan another goes back to the list', async () => {
    const page = await open();
    page.toggleEdit(row(page, 'B'), 1);
    page.modifyTotal(row(page, 'B'), 1, 1);
    await page.submitEdit();
    const links = TestBed.inject(LinkService) as unknown as {
      accessLink: ReturnType<typeof vi.fn>;
    };
    // A 404 on the link is what the page takes as a code that has been used.
    links.accessLink.mockRejectedValueOnce({
      ok: false,
      errorMsg: 'Link not found',
      errorCode: 404,
    });
    await page.verifyScan();
    expect(page.is.QRScanned()).toBe(true);
    await page.cancelScan();
    expect([page.qrLink(), page.is.QRScanned()]).toEqual(['', false]);
  });
});
