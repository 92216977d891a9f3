/*
 * Drives `ScanItemCodePage` with a fake scanner and a fake clock. A stubbed `pop` and a
 * subscription to the shared scan service both write to `events`, so the tests can check that
 * going back comes before the answer. `answers` holds the payloads themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Subscription } from 'rxjs';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { ScanItemSharedService, type ScanPayload } from '../../services/scan-item-shared.service';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { ANSWER_DELAY_MS, ScanItemCodePage } from './scan-item-code.page';

/**
 * B and C share a code, so a scan of "123" shows which one wins: the test expects B, the earlier.
 */
const ITEMS = [
  { id: 'A', code: '123-X' },
  { id: 'B', code: '123' },
  { id: 'C', code: '123' },
];

describe('ScanItemCodePage', () => {
  let bed: LocalServiceBed;
  let scanner: FakeBarcodeScanner;
  let events: string[];
  let answers: ScanPayload[];
  let listening: Subscription | undefined;

  // Ends the subscription so that one test's listener can't record into the next; `?.` covers a
  // setup that failed before subscribing.
  afterEach(() => listening?.unsubscribe());

  beforeEach(async () => {
    events = [];
    answers = [];
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { pop: async () => (events.push('back'), true) } },
      { provide: BARCODE_SCANNER, useValue: scanner },
    ]);
    // The cache starts empty while the store holds the items, so a found item has to come from the
    // store.
    bed.local.itemsCache = [];
    await bed.kv.set('items', ITEMS);
    const global = TestBed.inject(GlobalService);
    global.clearNavStack();
    global.pushNavToStack(async () => true, 'usage');
    listening = TestBed.inject(ScanItemSharedService)
      .getAction()
      .subscribe((answer) => (events.push('answer'), answers.push(answer)));
  });

  // Runs one scan and returns a copy of the events seen 1 ms before the delay ends. Leaving out
  // `read` sets up no reading, which the table below expects to be answered as a cancelled scan.
  async function scan(read?: string) {
    if (read !== undefined) scanner.willRead(read);
    vi.useFakeTimers();
    try {
      const page = TestBed.createComponent(ScanItemCodePage).componentInstance;
      // Not awaited yet: the delay runs on the fake clock, so awaiting here would hang until
      // something advanced it.
      const done = page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS - 1);
      const early = [...events];
      await vi.advanceTimersByTimeAsync(1);
      await done;
      return early;
    } finally {
      // In `finally`, so that a failing scan can't leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  }

  // "AB-123-X" must give A although it also contains B's code. "AB-123-x" must give nothing, so
  // letter case counts.
  it.each<[string | undefined, Partial<ScanPayload>]>([
    ['AB-123-X', { data: ITEMS[0], error: '' }],
    ['123', { data: ITEMS[1], error: '' }],
    ['AB-123-x', { data: {}, error: 'Item not found' }],
    [undefined, { data: {}, error: 'Scan Cancel' }],
  ])('answers %s 300 ms later, after going back', async (read, answer) => {
    const early = await scan(read);
    expect(early).toEqual([]);
    expect(events).toEqual(['back', 'answer']);
    expect(answers).toEqual([answer]);
  });

  it('answers "Scanner not available" 300 ms later, after going back, when the scanner fails', async () => {
    scanner.willFail();
    const early = await scan();
    expect(early).toEqual([]);
    expect(events).toEqual(['back', 'answer']);
    expect(answers).toEqual([{ data: {}, error: 'Scanner not available' }]);
    expect(bed.writer.lines.join('\n')).toContain('ScanItemCodePage.scan scanner failed');
  });

  it('fills the item cache from the stored items when it is empty', async () => {
    await scan('123');
    expect(bed.local.itemsCache).toEqual(ITEMS);
  });
});
