/*
 * Drives the transfer page through its public methods and reads its signals back, with the
 * quantity rule also checked on its own in a table of cases. Each test starts from a fresh bed
 * whose profile, balance, supplies and link calls are mocked, so the rows, quantities and payload
 * can be traced from the constants below. Tab switches and date changes start loads that the page
 * does not return, so the tests poll with vi.waitFor before they look at the result. The later
 * tests follow a hand-over from typed quantity to link data, and the back steps that hide the code
 * before the page closes.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { GlobalService } from '../../service/global.service';
import { LinkService } from '../../service/api/link.service';
import type { MyProfile } from '../../service/api/types/my-profile';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { forgetFirstOpenings } from './stock-link';
import { BALANCE_FAILED, TransferPage } from './transfer.page';
import { quantityRule, RECEIVE, SEND } from './transfer-table';

/**
 * The ids here come back in the expected payload: user.id as userId, and the contact's id, name
 * and info ids as technician. The email must not appear there.
 */
const PROFILE = {
  user: { id: 'UserUserUserUserUser01', username: 'tech1' },
  contact: {
    id: 'C1',
    name: 'Ann',
    email: 'a@example.invalid',
    info: { id: 'I1', contact: { id: 'C1' } },
  },
  folders: [],
  perms: [],
} as unknown as MyProfile;

const uom = { id: 'U1', code: 'L', abbr: 'ltr', name: 'Litre' };
/**
 * Deliberately not in display order: sorting by code units puts the capital in "Gel" before the
 * lower-case "bait", so the page lists A, then B.
 */
const BALANCES = [
  { id: 'B', name: 'bait', total: 10, uom },
  { id: 'A', name: 'Gel', total: 4, uom },
];
/**
 * Covers each case of the supply filter: A is also in the balance, J is needed by jobs only, T1
 * and T2 are targets in different letter case, and T3 has no type. Only A and J survive.
 */
const SUPPLIES = [
  { id: 'A', name: 'Gel', total: 2, uom, type: { name: 'Chemical' } },
  { id: 'J', name: 'Jar', total: 5, uom, type: { name: 'Material' } },
  { id: 'T1', name: 'Trap', total: 1, uom, type: { name: 'Target' } },
  { id: 'T2', name: 'Trap2', total: 1, uom, type: { name: 'TARGET' } },
  { id: 'T3', name: 'Trap3', total: 1, uom },
];

/**
 * A promise settled from outside, which lets a test decide when a load gets its answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  // The order of the two members matters: the promise's executor runs at once and assigns resolve,
  // which the second member then reads. Swapped, the object would carry undefined.
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

describe('TransferPage', () => {
  let bed: LocalServiceBed;
  let popped: number;
  let handled: unknown[];
  let links: {
    createLink: ReturnType<typeof vi.fn>;
    getLink: (r: never) => string;
    accessLink: ReturnType<typeof vi.fn>;
  };
  let balance: ReturnType<typeof vi.fn>;
  let supplies: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The first openings live in a module-level map that outlasts a test, so without this a start
    // date would leak from one test into the next.
    forgetFirstOpenings();
    popped = 0;
    handled = [];
    // Each link reply carries id L1, which getLink turns into the address the tests expect.
    // accessLink is a bare mock, as no test here checks a scan.
    links = {
      createLink: vi.fn(async () => ({
        ok: true,
        data: { id: 'L1', validuntil: '2020-02-27T07:19:12Z' },
      })),
      getLink: (reply: { data?: { id?: string } }) =>
        reply.data?.id ? `https://site/l/${reply.data.id}` : '',
      accessLink: vi.fn(),
    } as never;
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: { pop: async () => (popped++, true), registerPage: () => undefined },
      },
      { provide: LinkService, useValue: links },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
    ]);
    // Leaves one known entry below the page's own, so the stack reads home, transfer after
    // opening.
    TestBed.inject(GlobalService).clearNavStack();
    TestBed.inject(GlobalService).pushNavToStack(async () => true, 'home');
    vi.spyOn(bed.local, 'getUserProfile').mockResolvedValue(PROFILE);
    balance = vi
      .spyOn(bed.local, 'getUserBalance')
      .mockResolvedValue({ ok: true, data: BALANCES } as never) as never;
    supplies = vi
      .spyOn(bed.local, 'getSupplies')
      .mockResolvedValue({ ok: true, data: SUPPLIES } as never) as never;
  });

  // Calls the Ionic entry hook by hand, since no router outlet does so here. Awaiting it means the
  // profile and the first balance load are done when the page is returned.
  async function open() {
    const page = TestBed.createComponent(TransferPage).componentInstance;
    await page.ionViewWillEnter();
    return page;
  }

  const toasts = () => bed.toasts.shown.map((t) => t.message);

  it.each<[unknown, number, number, number]>([
    [12, SEND, 10, 10],
    [-3, SEND, 10, 0],
    ['', SEND, 10, 0],
    ['x', SEND, 10, 0],
    ['7', SEND, 10, 7],
    [999, RECEIVE, 10, 999],
    [-1, RECEIVE, 10, 0],
  ])('quantity rule: %s on tab %i with a balance of %i gives %i', (typed, mode, held, result) => {
    expect(quantityRule(typed, mode, held)).toBe(result);
  });

  it('lists the balances sorted by name with every quantity at 0', async () => {
    const page = await open();
    expect(page.itemsTable().map((r) => r.id)).toEqual(['A', 'B']);
    expect(page.modTotals()).toEqual({ A: { total: 0 }, B: { total: 0 } });
    // With no arguments listed, this asserts that the balance is read without any.
    expect(balance).toHaveBeenCalledWith();
    expect(supplies).not.toHaveBeenCalled();
  });

  it('on tab REQUEST adds the jobs-only items at 0 and drops targets and untyped rows', async () => {
    const page = await open();
    page.toggleTab('receive');
    // toggleTab starts the load without returning its promise, so the third row has to be waited
    // for.
    await vi.waitFor(() => expect(page.itemsTable()).toHaveLength(3));
    // A keeps its balance of 4 although the jobs need 2, and J comes in at 0 although they need 5:
    // the table holds stock on hand, while the needs sit in supplyItems.
    expect(page.itemsTable().map((r) => [r.id, r.total])).toEqual([
      ['A', 4],
      ['J', 0],
      ['B', 10],
    ]);
    expect(Object.keys(page.supplyItems()).sort()).toEqual(['A', 'J']);
    // The end was still empty, so the range takes the start for both dates.
    expect(supplies).toHaveBeenCalledWith(
      PROFILE.user.id,
      page.getSuppliesDate().start,
      page.getSuppliesDate().start,
    );
  });

  it('a tap on the tab shown does not reload; the other tab reloads with quantities at 0', async () => {
    const page = await open();
    page.onValueChangedEvt(page.itemsTable()[0], 3);
    // Send is already the current tab, so toggleTab returns early and the typed 3 survives.
    page.toggleTab('send');
    expect(balance).toHaveBeenCalledTimes(1);
    expect(page.modTotals()['A']).toEqual({ total: 3 });
    page.toggleTab('receive');
    await vi.waitFor(() => expect(balance).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(page.modTotals()['A']).toEqual({ total: 0 }));
  });

  it('keeps the start of the first opening and moves Until up to From at the reload', async () => {
    const first = await open();
    const start = first.getSuppliesDate().start;
    // A second component instance, which gets its start from the same map entry as the first.
    const second = await open();
    expect(second.getSuppliesDate().start).toBe(start);
    second.toggleTab('receive');
    await vi.waitFor(() => expect(supplies).toHaveBeenCalledTimes(1));
    // The end was set to the first opening by the load before, so a start in 2099 now lies after
    // it. The reload then raises the end to the new start.
    second.dateChanged('start', '2099-01-02');
    await vi.waitFor(() => expect(supplies).toHaveBeenCalledTimes(2));
    const range = second.getSuppliesDate();
    expect(range.end).toBe(range.start);
    expect(new Date(range.start).getFullYear()).toBe(2099);
  });

  it('sets the table of the later of two overlapping loads', async () => {
    const page = await open();
    const slow = deferred<unknown>();
    // The first of the two loads gets the slow promise and the second gets an answer at once, so
    // the older reply arrives last.
    balance
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ ok: true, data: [BALANCES[0]] });
    page.toggleTab('receive');
    page.toggleTab('send');
    await vi.waitFor(() => expect(balance).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(page.itemsTable().map((r) => r.id)).toEqual(['B']));
    slow.resolve({ ok: true, data: BALANCES });
    // Gives the stale load time to run on after its answer. It must stop at the sequence check and
    // leave the single row B in place.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.itemsTable().map((r) => r.id)).toEqual(['B']);
    expect(page.isSend()).toBe(true);
  });

  it('a row no job needs shows 0 that fills nothing', async () => {
    const page = await open();
    page.toggleTab('receive');
    await vi.waitFor(() => expect(page.itemsTable()).toHaveLength(3));
    const bait = page.itemsTable().find((r) => r.id === 'B')!;
    const jar = page.itemsTable().find((r) => r.id === 'J')!;
    expect([page.figure(bait), page.figureFills(bait)]).toEqual([0, false]);
    page.figureTapped(bait);
    page.fillSupplies(bait);
    expect(page.modTotals()['B']).toEqual({ total: 0 });
    // The jar's table row has a total of 0, so the 5 can only come from the supply row.
    page.figureTapped(jar);
    expect(page.modTotals()['J']).toEqual({ total: 5 });
    // With the toggle on, the figure is the balance of 10 instead of the need, and on this tab a
    // balance does not fill a quantity.
    page.toggleAmount();
    expect([page.figure(bait), page.figureFills(bait)]).toEqual([10, false]);
    expect(handled).toEqual([]);
  });

  it('keeps the table and says so when the balance cannot be read', async () => {
    const page = await open();
    // A reply that is not ok, rather than a rejection: the page has to treat both as a failed
    // read.
    balance.mockResolvedValueOnce({ ok: false, errorMsg: 'no' });
    page.toggleTab('receive');
    await vi.waitFor(() => expect(supplies).toHaveBeenCalled());
    // The failed balance read keeps rows A and B, and the supplies still add J to them.
    await vi.waitFor(() => expect(page.itemsTable()).toHaveLength(3));
    expect(toasts()).toEqual([BALANCE_FAILED]);
    expect(bed.writer.lines.join('\n')).toContain('transfer.getBalances()');
  });

  it('without a stored profile loads nothing and hands the failure on', async () => {
    vi.mocked(bed.local.getUserProfile).mockRejectedValue(new Error('no profile'));
    const page = await open();
    expect(page.itemsTable()).toEqual([]);
    expect(balance).not.toHaveBeenCalled();
    expect(handled).toHaveLength(1);
  });

  it('sends every row as a number, TRANSFER without dates, REQUEST with both', async () => {
    const page = await open();
    // Row 1 is B with a balance of 10, so the text "12" must travel as the number 10.
    page.onValueChangedEvt(page.itemsTable()[1], '12');
    await page.submitRequest();
    const [data, once, ttl] = links.createLink.mock.calls[0];
    expect([once, ttl]).toEqual([true, 5]);
    expect(data['stock-transfer']).toEqual({
      items: { A: { total: 0 }, B: { total: 10 } },
      userId: PROFILE.user.id,
      technician: { id: 'C1', name: 'Ann', info: { id: 'I1', contact: { id: 'C1' } } },
      transMode: 0,
    });
    expect(page.qrLink()).toBe('https://site/l/L1');
    // Not awaited, which works because the code is hidden before the method's first await.
    page.back();
    page.toggleTab('receive');
    await vi.waitFor(() => expect(page.itemsTable()).toHaveLength(3));
    await page.submitRequest();
    const request = links.createLink.mock.calls[1][0]['stock-transfer'];
    // Compares the keys in insertion order, so the dates must also stand between technician and
    // transMode.
    expect(Object.keys(request)).toEqual([
      'items',
      'userId',
      'technician',
      'start',
      'end',
      'transMode',
    ]);
    expect(request.transMode).toBe(1);
  });

  it('back hides a shown code keeping the tab and quantities, then closes the page', async () => {
    const global = TestBed.inject(GlobalService);
    const page = await open();
    expect(global.navStackIds).toEqual(['home', 'transfer']);
    page.onValueChangedEvt(page.itemsTable()[1], 3);
    page.onInputBlur(page.itemsTable()[1]);
    // The figure on tab TRANSFER is what would be left: 10 on hand less the 3 typed.
    expect(page.figure(page.itemsTable()[1])).toBe(7);
    await page.submitRequest();
    // Takes the route of the registered back handler, whereas page.back() further down is the
    // header arrow. Both have to hide a shown code first.
    await global.onNavBack();
    expect(page.qrLink()).toBe('');
    expect(page.modTotals()['B']).toEqual({ total: 3 });
    expect(popped).toBe(0);
    await page.submitRequest();
    // Showing a code registers the handler again, and the stack must still hold a single transfer
    // entry.
    expect(global.navStackIds).toEqual(['home', 'transfer']);
    await page.back();
    expect(page.qrLink()).toBe('');
    await page.back();
    expect(popped).toBe(1);
  });
});
