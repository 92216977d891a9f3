/*
 * Drives QrScanningPage from entering the view to the posted journal, with fakes for the scanner,
 * links, hook, contacts, navigation and action sheets. beforeEach sets up a keeper with working
 * answers for everything but the link, which linkHolds supplies. A test changes an answer, calls
 * open() and reads the page's signals. Results are judged by toasts, log lines, posted journals
 * and the count of pops. open() calls the enter hook by hand and works on the component instance,
 * so the rendered template is not checked.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { ContactService } from '../../service/api/contact.service';
import { HookService } from '../../service/api/hook.service';
import { LINK_NOT_FOUND, LinkService } from '../../service/api/link.service';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { IStockTransfer, TransferJournal } from '../../service/api/types/stock-transfer';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { RECEIVE_SAMPLE } from './debug-samples';
import { FOREIGN_TRANSFER, INVALID_TRANSFER } from './payload-check';
import {
  APPROVE_FAILED,
  NEEDS_CONNECTION,
  NO_BILL_INFO,
  NO_PERMISSION,
  QrScanningPage,
  SETTINGS_MISSING,
  UNKNOWN_ITEM,
} from './qr-scanning.page';

/**
 * ME is signed in and receives; ANN is the sender, whose id stands both in the payload and as the
 * link's creator.
 */
const ME = 'KeeperKeeperKeeperKe01';
const ANN = 'TechTechTechTechTech01';
const FOLDER = 'FolderFolderFolderFo01';
const LINK = 'https://acme.example.com/l/LnkLnkLnkLnkLnkLnk-_01';
const uom = { id: 'U1', name: 'Litre', abbr: 'ltr', code: 'L' };

/**
 * The perms decide whether the page takes this user for a keeper: JRNL:CR:* and JRNL:CR:TypeST do,
 * an empty list does not. The cast lets the record leave out fields that the page does not read
 * here.
 */
const profile = (perms: string[]): MyProfile =>
  ({
    user: { id: ME, username: 'keeper' },
    contact: { id: 'KC', name: 'Kim', info: { id: 'KeeperInfo', contact: { id: 'KC' } } },
    folders: [{ id: FOLDER, name: 'North' }],
    perms,
  }) as unknown as MyProfile;

/**
 * The total of 0 for ItemB is valid and still yields a journal line, with qty 0.
 */
const transfer = (change: Partial<IStockTransfer> = {}): IStockTransfer => ({
  items: { ItemA: { total: 3 }, ItemB: { total: 0 } },
  userId: ANN,
  technician: {
    id: 'AnnContact',
    name: 'Ann',
    info: { id: 'AnnInfo', contact: { id: 'AnnContact' } },
  },
  transMode: 0,
  ...change,
});

describe('QrScanningPage', () => {
  let bed: LocalServiceBed;
  let scanner: FakeBarcodeScanner;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let popped: number;
  let links: { accessLink: ReturnType<typeof vi.fn> };
  let hooks: { postHook: ReturnType<typeof vi.fn> };
  let contacts: { getContact: ReturnType<typeof vi.fn> };
  let relogin: ReturnType<typeof vi.fn>;
  let balance: ReturnType<typeof vi.fn>;
  let supplies: ReturnType<typeof vi.fn>;
  let userProfile: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    popped = 0;
    scanner = new FakeBarcodeScanner();
    sheets = new FakeDialogController<ActionSheetOptions>();
    links = { accessLink: vi.fn() };
    hooks = { postHook: vi.fn(async () => ({ ok: true, data: { id: 'J1' } })) };
    contacts = {
      getContact: vi.fn(async () => ({
        ok: true,
        data: { id: FOLDER, info: { id: 'FolderInfo' } },
      })),
    };
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { pop: async () => (popped++, true) } },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: LinkService, useValue: links },
      { provide: HookService, useValue: hooks },
      { provide: ContactService, useValue: contacts },
      { provide: ActionSheetController, useValue: sheets },
    ]);
    // Approval needs both settings, and the journal type also feeds the keeper check. appDebug is
    // removed so that the page scans; the debug test sets it for itself.
    bed.strings.setItem('transferJournalType', 'TypeST');
    bed.strings.setItem('folderId', 'F1');
    bed.strings.removeItem('appDebug');
    relogin = vi.spyOn(bed.local, 'relogin').mockResolvedValue(true) as never;
    userProfile = vi
      .spyOn(bed.local, 'getUserProfile')
      .mockResolvedValue(profile(['JRNL:CR:*'])) as never;
    // With an id the fake answers for the sender, without one for the signed-in user. ItemA is
    // only in the first list, ItemB and ItemC only in the second, so a row shows which source it
    // came from.
    balance = vi.spyOn(bed.local, 'getUserBalance').mockImplementation(async (id?: unknown) => ({
      ok: true,
      data: id
        ? [{ id: 'ItemA', name: 'Gel', uom, total: 8 }]
        : [
            { id: 'ItemB', name: 'Bait', uom, total: 2 },
            { id: 'ItemC', name: 'Cage', uom, total: 1 },
          ],
    })) as never;
    supplies = vi.spyOn(bed.local, 'getSupplies').mockResolvedValue({
      ok: true,
      data: [{ id: 'ItemA', name: 'Gel', uom, total: 5 }],
    } as never) as never;
    vi.spyOn(bed.local, 'getUomList').mockResolvedValue([uom]);
    void bed.kv.set('items', [{ id: 'ItemA', name: 'Gel', uomid: 'U1' }]);
  });

  // An undefined creator becomes ANN through the default value; only an empty text leaves the
  // creator out of the record.
  function linkHolds(data: unknown, creator: string | undefined = ANN) {
    scanner.willRead(LINK);
    links.accessLink.mockResolvedValue({
      ok: true,
      data: { id: 'L', validuntil: 'v', data, ...(creator && { creator: { id: creator } }) },
    });
  }

  // Without data nothing is handed to the scanner here, so a scan, if the page gets that far,
  // gives whatever the test arranged before.
  async function open(data?: unknown, creator?: string) {
    if (data !== undefined) linkHolds(data, creator);
    const page = TestBed.createComponent(QrScanningPage).componentInstance;
    await page.ionViewWillEnter();
    return page;
  }

  const toasts = () => bed.toasts.shown.map((t) => [t.message, t.duration]);
  const posted = () => hooks.postHook.mock.calls.map((call) => call[1] as TransferJournal);

  // saveTransfer sets posting before its first await, so waiting for false after the tap covers
  // the whole run, closing included. The last sheet is tapped because a test may have opened one
  // earlier.
  async function approve(page: QrScanningPage) {
    await page.proceedClicked();
    sheets.created.at(-1)!.tap('Approve');
    await vi.waitFor(() => expect(page.posting()).toBe(false));
  }

  it('shows a return with the rows of every source and posts its journal for oneself', async () => {
    const page = await open({ 'stock-transfer': transfer() });
    expect(links.accessLink).toHaveBeenCalledWith(LINK);
    expect(page.pageDetails().title).toBe('Stock Transfer (Receive)');
    // The names give the order: Bait, Cage, Gel. ItemC has a row although the transfer does not
    // name it, since it comes from the user's own balance.
    expect(page.sortedItems()).toEqual(['ItemB', 'ItemC', 'ItemA']);
    // The user's own list has no ItemA, which must count as 0 and not as undefined.
    expect(page.itemsTable()!['ItemA']).toMatchObject({ userBal: 0, techBal: 8 });
    expect(page.transReceivers()).toEqual([
      { id: ME, name: 'Kim' },
      { id: FOLDER, name: 'North' },
    ]);
    await page.proceedClicked();
    expect(sheets.created[0].options.buttons!.map((b) => (b as { text: string }).text)).toEqual([
      'Approve',
      'Decline',
      'Cancel',
    ]);
    // This opens a second sheet; of the first only the button texts were read.
    await approve(page);
    expect(hooks.postHook).toHaveBeenCalledWith('perform-stock-transfer', expect.anything());
    // The return goes to the user, so the bill info is the user's own and the stockist is the
    // sender's contact. Line ids count from 1 in the order of the payload's items.
    expect(posted()[0]).toMatchObject({
      billInfo: 'KeeperInfo',
      handlers: [ME],
      typeId: 'TypeST',
      folderId: 'F1',
      stockist: 'AnnContact',
      lines: [
        { id: 1, qty: 3, acctid: 'ItemA', uomId: 'U1' },
        { id: 2, qty: 0, acctid: 'ItemB', uomId: 'U1' },
      ],
    });
    expect(toasts()).toEqual([['Transfer approved for Ann', 2000]]);
    expect(bed.writer.lines.join('\n')).toContain(
      'qr-scanning.saveTransfer().journal.add(). Successfully approve return for Ann',
    );
    expect(popped).toBe(1);
  });

  // A return is billed to its receiver, here the folder's contact info; the other two modes are
  // billed to the sender, AnnInfo, and carry no stockist. A transfer between technicians needs no
  // keeper, so its row passes with empty perms.
  it.each<[string, Partial<IStockTransfer>, string[], string | undefined, Record<string, unknown>]>(
    [
      [
        'a return for a folder',
        { transMode: 0 },
        ['JRNL:CR:*'],
        FOLDER,
        { billInfo: 'FolderInfo', stockist: 'AnnContact' },
      ],
      [
        'a request',
        { transMode: 1, start: '2020-02-27T00:00:00Z', end: '2020-02-28T00:00:00Z' },
        ['JRNL:CR:TypeST'],
        undefined,
        { billInfo: 'AnnInfo' },
      ],
      [
        'a technician-to-technician transfer',
        { transMode: 2 },
        [],
        undefined,
        { billInfo: 'AnnInfo' },
      ],
    ],
  )('%s posts its bill info', async (_, change, perms, receiver, expected) => {
    userProfile.mockResolvedValue(profile(perms));
    const page = await open({ 'stock-transfer': transfer(change) });
    // This must follow open(), because building the table sets the receiver back to the user.
    if (receiver) page.transReceiverId.set(receiver);
    await page.proceedClicked();
    sheets.created[0].tap(change.transMode === 2 ? 'Accept' : 'Approve');
    await vi.waitFor(() => expect(hooks.postHook).toHaveBeenCalled());
    expect(posted()[0]).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a stockist that must be absent needs a check of its
    // own.
    if (!('stockist' in expected)) expect('stockist' in posted()[0]).toBe(false);
    if (receiver) expect(contacts.getContact).toHaveBeenCalledWith(FOLDER);
  });

  it('a keeper sees the jobs need of a request and can switch the middle column', async () => {
    const page = await open({
      'stock-transfer': transfer({
        transMode: 1,
        start: '2020-02-27T00:00:00Z',
        end: '2020-02-28T00:00:00Z',
      }),
    });
    expect(supplies).toHaveBeenCalledWith(ANN, '2020-02-27T00:00:00Z', '2020-02-28T00:00:00Z');
    const gel = page.itemsTable()!['ItemA'];
    // 5 comes from the supplies and 8 from the sender's balance. The toggle must change header and
    // number together.
    expect([page.middleHeader(), page.middle(gel)]).toEqual(['Required', 5]);
    page.toggleAddCol();
    expect([page.middleHeader(), page.middle(gel)]).toEqual(['Requester', 8]);
  });

  it('for a user who is not a keeper the middle column stays on the own balance', async () => {
    userProfile.mockResolvedValue(profile([]));
    const page = await open({ 'stock-transfer': transfer() });
    // Only the user's own balance is read, so there is no sender's number to switch to and the
    // toggle does nothing.
    expect(balance).toHaveBeenCalledTimes(1);
    page.toggleAddCol();
    expect(page.middleHeader()).toBe('Receiver');
  });

  it('refuses a request to a user who is not a keeper before any balance read', async () => {
    // The permission names another journal type than TypeST, so this user is no keeper, and a
    // request needs one.
    userProfile.mockResolvedValue(profile(['JRNL:CR:other']));
    await open({ 'stock-transfer': transfer({ transMode: 1 }) });
    expect(toasts()).toEqual([[NO_PERMISSION, 4000]]);
    expect(popped).toBe(1);
    expect(balance).not.toHaveBeenCalled();
  });

  // transferProblem runs before the table is built, so a refused payload costs no balance read.
  // The cast puts a text where the type wants a number.
  it.each<[string, Partial<IStockTransfer>, string | undefined, string]>([
    ['an odd mode', { transMode: 3 }, ANN, INVALID_TRANSFER],
    ['a text total', { items: { ItemA: { total: '5' as never } } }, ANN, INVALID_TRANSFER],
    ['a forged sender', {}, 'SomeoneElseSomeoneEl01', FOREIGN_TRANSFER],
  ])('closes on %s before anything is read', async (_, change, creator, message) => {
    await open({ 'stock-transfer': transfer(change) }, creator);
    expect(toasts()).toEqual([[message, 2000]]);
    expect(popped).toBe(1);
    expect(balance).not.toHaveBeenCalled();
  });

  // The second key makes processScanned return before modes becomes 1. The record stays in
  // scannedRes and the page stays open, but proceeding opens no sheet.
  it('acts only on data with the one key stock-transfer', async () => {
    const page = await open({ 'stock-transfer': transfer(), other: 1 });
    expect(page.modes()).toBe(0);
    expect(page.scannedRes()).toBeDefined();
    await page.proceedClicked();
    expect(sheets.created).toEqual([]);
    expect(balance).not.toHaveBeenCalled();
  });

  it('declines without sending', async () => {
    const page = await open({ 'stock-transfer': transfer() });
    await page.proceedClicked();
    sheets.created[0].tap('Decline');
    // The toast is shown before the page closes, so once the pop is counted the toast must be
    // there too.
    await vi.waitFor(() => expect(popped).toBe(1));
    expect(toasts()).toEqual([['You have declined transfer from Ann', 4000]]);
    expect(hooks.postHook).not.toHaveBeenCalled();
  });

  // The last number is the expected count of pops: missing settings close the page, while an
  // unknown item or an empty bill info leaves it open.
  it.each<[string, () => void, string, number]>([
    ['no journal type', () => bed.strings.removeItem('transferJournalType'), SETTINGS_MISSING, 1],
    ['no folder id', () => bed.strings.removeItem('folderId'), SETTINGS_MISSING, 1],
    [
      'an item without a row',
      () => vi.mocked(bed.local.getUserBalance).mockResolvedValue({ ok: true, data: [] }),
      UNKNOWN_ITEM,
      0,
    ],
    [
      'an empty bill info',
      () => userProfile.mockResolvedValue({ ...profile(['JRNL:CR:*']), contact: { id: 'KC' } }),
      NO_BILL_INFO,
      0,
    ],
  ])('with %s posts nothing', async (_, arrange, message, closes) => {
    // The moment of the change matters. Rows come from balances read during open(), so the empty
    // lists must be in place before it; ItemB is then in no source, since the stored items hold
    // only ItemA. Settings and profile are read again on approval, so those cases change them
    // after open().
    if (message === UNKNOWN_ITEM) arrange();
    const page = await open({ 'stock-transfer': transfer() });
    if (message !== UNKNOWN_ITEM) arrange();
    await approve(page);
    expect(hooks.postHook).not.toHaveBeenCalled();
    expect(toasts()).toEqual([[message, 2000]]);
    expect(popped).toBe(closes);
  });

  it('posts once while the post runs and keeps the page after a refusal', async () => {
    let answer!: (reply: unknown) => void;
    // The first post hangs until answer is called, which holds posting at true while a second save
    // and a click on proceed are tried.
    hooks.postHook.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const page = await open({ 'stock-transfer': transfer() });
    const first = page.saveTransfer();
    await vi.waitFor(() => expect(hooks.postHook).toHaveBeenCalledTimes(1));
    expect(page.posting()).toBe(true);
    await page.saveTransfer();
    await page.proceedClicked();
    expect(sheets.created).toEqual([]);
    // Resolving with a rejected promise makes the pending post reject, so the page receives this
    // object as a thrown failure.
    answer(Promise.reject({ ok: false, errorCode: 400, errorMsg: 'Permission denied' }));
    await first;
    expect(hooks.postHook).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([[APPROVE_FAILED, 2000]]);
    expect(bed.writer.lines.join('\n')).toContain('Error with creating journal:');
    expect(popped).toBe(0);
    // The refusal has set posting back to false, so a new approval gets through and meets the
    // accepting default reply.
    await approve(page);
    expect(hooks.postHook).toHaveBeenCalledTimes(2);
    expect(popped).toBe(1);
  });

  // The expected lines show both forms of asJson: a reply object as full JSON, an Error as its
  // message in quotes. Each failure happens once, so after the user's own balance fails the
  // sender's is still read.
  it.each<[string, () => void, string]>([
    [
      'a balance list',
      () => balance.mockResolvedValueOnce({ ok: false, errorMsg: 'down' }),
      `qr-scanning.stockTransferProcess().getUserBalance().Error: {"ok":false,"errorMsg":"down"}`,
    ],
    [
      'the deliverables',
      () => supplies.mockRejectedValueOnce(new Error('no reply')),
      'qr-scanning.stockTransferProcess().local.getSupplies(): "no reply"',
    ],
    [
      'the stored items',
      () => vi.spyOn(bed.kv, 'get').mockRejectedValueOnce(new Error('closed')),
      `qr-scanning.stockTransferProcess().storage.get('items'): "closed"`,
    ],
    [
      'the unit list',
      () => vi.mocked(bed.local.getUomList).mockRejectedValueOnce(new Error('gone')),
      'qr-scanning.stockTransferProcess().local.getUomList(): "gone"',
    ],
  ])('logs %s that cannot be had and builds the table without it', async (_, arrange, line) => {
    arrange();
    // It has to be a request seen by a keeper, as the supplies are read in no other case.
    const page = await open({
      'stock-transfer': transfer({
        transMode: 1,
        start: '2020-02-27T00:00:00Z',
        end: '2020-02-28T00:00:00Z',
      }),
    });
    expect(bed.writer.lines.join('\n')).toContain(line);
    expect(page.itemsTable()).toBeDefined();
  });

  it("says so when a receiver's contact cannot be had, posts nothing and stays", async () => {
    // receiverContact throws the refused reply to its own catch, logs it and gives undefined. A
    // return to a folder cannot be billed without that contact, so approval stops before the hook.
    contacts.getContact.mockResolvedValueOnce({ ok: false, errorMsg: 'Contact not found' });
    const page = await open({ 'stock-transfer': transfer() });
    page.transReceiverId.set(FOLDER);
    await approve(page);
    expect(bed.writer.lines.join('\n')).toContain(
      'qr-scanning.saveTransfer().folder.getFolderById(): {"ok":false,"errorMsg":"Contact not found"}',
    );
    expect(bed.toasts.last?.message).toBe('Could not read the receiving folder; try again');
    expect(bed.toasts.last?.cssClass).toEqual(expect.stringContaining('err'));
    expect(hooks.postHook).not.toHaveBeenCalled();
    expect(popped).toBe(0);
  });

  it('closes without a word of its own when the re-login fails', async () => {
    // A refused re-login ends the visit before the profile is read or the scanner starts, and the
    // page adds no toast.
    relogin.mockResolvedValue(false);
    await open();
    expect(popped).toBe(1);
    expect(toasts()).toEqual([]);
    expect(scanner.scans).toBe(0);
  });

  it('closes offline saying that scanning needs a connection', async () => {
    bed.network.goOffline();
    await open();
    expect(popped).toBe(1);
    expect(toasts()).toEqual([[NEEDS_CONNECTION, 2000]]);
    // The connection is checked first, so offline no re-login is tried.
    expect(relogin).not.toHaveBeenCalled();
  });

  it('closes with the profile failure when no profile is stored', async () => {
    userProfile.mockRejectedValue(new Error('Unable to get user profile'));
    await open();
    expect(popped).toBe(1);
    // The toast carries the message of the Error itself, and the page closes although re-login
    // succeeded.
    expect(toasts()).toEqual([['Unable to get user profile', 2000]]);
  });

  it('in debug mode shows the panel, scans nothing, and shows the return sample', async () => {
    bed.strings.setItem('appDebug', 'true');
    // Empty perms make no keeper; here debug mode alone does.
    userProfile.mockResolvedValue(profile([]));
    const page = await open();
    expect(scanner.scans).toBe(0);
    expect(page.appDebug() && page.isStockKeeper()).toBe(true);
    // The sample skips scanner and link service but passes through the same check and table
    // building as a scanned record.
    await page.mockScanQR('receive');
    expect(links.accessLink).not.toHaveBeenCalled();
    expect(page.pageDetails().data).toEqual(RECEIVE_SAMPLE.data['stock-transfer']);
    expect(page.pageDetails().title).toBe('Stock Transfer (Receive)');
  });

  // The first three cases give no text, two blanks being trimmed to nothing, and close silently.
  // Only a link that was scanned but could not be read has a message.
  it.each<[string, () => void, string[]]>([
    ['a cancelled scan', () => undefined, []],
    ['an empty text', () => scanner.willRead('  '), []],
    ['a failing scanner', () => scanner.willFail(), []],
    [
      'a link that cannot be read',
      () => (scanner.willRead(LINK), links.accessLink.mockRejectedValue({ status: 404 })),
      [LINK_NOT_FOUND],
    ],
  ])('%s closes the page', async (_, arrange, said) => {
    arrange();
    await open();
    expect(popped).toBe(1);
    expect(bed.toasts.shown.map((t) => t.message)).toEqual(said);
  });

  // A record without data does not count as a failure: the page neither closes nor shows a toast.
  it('keeps waiting for a link record without data', async () => {
    scanner.willRead(LINK);
    links.accessLink.mockResolvedValue({ ok: true, data: { id: 'L' } });
    const page = await open();
    expect(page.scannedRes()).toBeUndefined();
    expect(popped).toBe(0);
  });
});
