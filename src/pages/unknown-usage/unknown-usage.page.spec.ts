/*
 * Drives the page class through a scan, an edit and a save, with the scanner, the picker dialogs
 * and the job store replaced by in-memory doubles. The shared `doc` plays the stored job: the page
 * reads a copy of it on entry and a successful save replaces it, so the tests check what was
 * written. `backs` logs saves and page exits in the order they happen. Tests go through `open`,
 * which queues the barcode before the component exists, because the constructor already starts
 * scanning.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { UnknownUsage, freeLineId } from './unknown-usage.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * Two items share code 123, once as text and once as a number, so the match must ignore the type,
 * and the id found shows which of the two wins. The second dilution has ratio 0, which the entries
 * read as 1.
 */
const ITEMS = [
  { id: 'FIRST', name: 'First', code: '123' },
  {
    id: 'I-SPRAY',
    name: 'Spray A',
    code: 123,
    custom: { uom: ['Litre'] },
    natures: [{ name: 'Spraying' }],
    data: {
      dilution: [
        { description: '1:3', ratio: 3, uom: 'U-L' },
        { description: 'Neat', ratio: 0 },
      ],
    },
  },
  { id: 'I-PLAIN', name: 'Plain', code: '777' },
];

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('UnknownUsage', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let scanner: FakeBarcodeScanner;
  let answers: unknown[];
  let backs: string[];
  let saveFails: boolean;

  beforeEach(async () => {
    answers = [];
    backs = [];
    saveFails = false;
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // Pickers answer from the `answers` queue; an empty queue yields undefined, the same as a
    // dialog closed without a choice.
    bed = setUpLocalService([
      { provide: NavService, useValue: { openModal: async () => ({ data: answers.shift() }) } },
      { provide: BARCODE_SCANNER, useValue: scanner },
    ]);
    vi.spyOn(TestBed.inject(GlobalService), 'onNavBack').mockImplementation(async () => {
      backs.push(saveFails ? 'back-after-failure' : 'back');
      return 1;
    });
    await bed.kv.set('items', ITEMS);
    doc = { usage: [{ id: 'A' }, { id: 'B' }] };
    // A clone keeps the page's own changes out of `doc` until they are saved.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      // The delay exposes a save that isn't awaited: 'back' would then be logged before 'saved'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (saveFails) throw new Error('disk full');
      backs.push('saved');
      return (doc = { ...doc, ...data });
    });
  });

  async function open(read?: string) {
    if (read !== undefined) scanner.willRead(read);
    const fixture = TestBed.createComponent(UnknownUsage);
    const page = fixture.componentInstance;
    page.selectedJob = JOB;
    await page.ionViewWillEnter();
    await page.scanned;
    await settle();
    fixture.detectChanges();
    return page;
  }

  const added = () => (doc.usage as UsageLine[]).at(-1);

  it('reads the code before the dash, matches the last item of it and saves the chosen dilution', async () => {
    const page = await open('123-A');
    expect(page.barcode()).toBe('123');
    expect(page.item()?.id).toBe('I-SPRAY');
    expect(page.unit()).toBe('Litre');
    expect(page.canSave()).toBe(false);
    // Index 1 picks the entry of ratio 0, so the saved line has dilution and ratio 1.
    page.dilution.set(1);
    page.method.set('Spraying');
    page.amount.set(2);
    // The second answer is undefined, so the second visit must leave Kitchen in place.
    answers.push(['Kitchen'], undefined);
    await page.openAreas();
    await page.openAreas();
    expect(page.areas()).toEqual(['Kitchen']);
    await page.save();
    expect(added()).toMatchObject({
      id: 3,
      item: { id: 'I-SPRAY', name: 'Spray A' },
      uom: 'Litre',
      quantity: 2,
      dilution: 1,
      ratio: 1,
      dilute: { description: 'Neat', ratio: 1 },
      method: 'Spraying',
      area: ['Kitchen'],
      isChecked: true,
      new: true,
    });
    expect(backs).toEqual(['saved', 'back']);
  });

  it('an item without dilutions saves with none; the id skips numbers in use', async () => {
    // Three lines make the search start at 4; the text '4' counts as taken, which gives 5.
    doc.usage = [{ id: 'A' }, { id: 3 }, { id: '4' }];
    const page = await open('777');
    page.amount.set(1);
    await page.save();
    expect(added()).toMatchObject({ id: 5, dilution: null, ratio: null, method: null });
    expect(freeLineId([], 1)).toBe(1);
  });

  it.each<[string, number | null]>([
    ['an empty', null],
    ['a 0', 0],
    ['a negative', -2],
  ])('refuses %s quantity and writes nothing', async (_name, amount) => {
    const page = await open('777');
    page.amount.set(amount);
    await page.save();
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['Please enter quantity above 0']);
    expect([doc.usage, backs]).toEqual([[{ id: 'A' }, { id: 'B' }], []]);
    // The same page must still save after a refusal, and fractions above 0 are valid.
    page.amount.set(0.5);
    await page.save();
    expect(added()).toMatchObject({ id: 3, quantity: 0.5 });
  });

  it('a failed save keeps the page open with the toast', async () => {
    const page = await open('777');
    page.amount.set(1);
    saveFails = true;
    await page.save();
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['Could not save, please try again']);
    expect(backs).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['a cancelled scan', undefined],
    ['a code of no item', '999'],
  ])('%s offers nothing and adds nothing', async (_name, read) => {
    // With no read the barcode stays empty and `canSave` blocks the save; with 999 the barcode is
    // set and the missing item blocks it.
    const page = await open(read);
    expect(page.barcode()).toBe(read ?? '');
    expect(page.dilutions()).toEqual([]);
    await page.save();
    expect(doc.usage).toHaveLength(2);
  });
});
