/*
 * Drives the usage editor through its public methods and checks the job document, toasts, modals
 * and closing that result. Job reads and writes are replaced by one in-memory document, so a test
 * can also change that document behind an open page. Modals are never shown: each call is recorded
 * and answered from a queue, which has to be filled before the page method that opens the modal is
 * called. Counters for saves and pops let a test prove that a refused action wrote nothing and
 * left the page open.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { UNITS, USAGE_ITEMS, USAGE_STATION_TYPES } from '../../testing/fixtures/items';
import { UsageEditor } from './usage-editor.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * The empty slot skips the third fixture item, so GLOVES is the fourth.
 */
const [SPRAY, GEL, , GLOVES] = USAGE_ITEMS;
const ANTS = { id: 'T-ANTS', name: 'Ants' };
/**
 * A line that reaches several loading rules at once. Its area list is empty, so the area comes
 * from the custom form, whose key must equal the id defaultAreaText looks under. "Checked drains"
 * is not among the known actions seeded below, so it lands in the free text. The data,
 * _childcustom and remember members have no box of their own in the editor and must survive a
 * save.
 */
const ORDER_LINE: UsageLine = {
  id: 'OL1aaaaaaaaaaaaaaaaaaa',
  item: { id: 'I-GEL', name: 'Gel B' },
  quantity: 5,
  uom: 'Litre',
  dilution: 2,
  area: [],
  remarks: ['Spraying', 'Checked drains'],
  isChecked: false,
  data: {
    dilution: 2,
    areachecklist: [{ area: ['Kitchen'], items: [], expand: false, isSave: true }],
  },
  _childcustom: { UulzCEjRQZeLK5VlkUr7eA: { value: { area: 'Kitchen' } } },
  remember: { note: 'kept' },
};

/**
 * Gives pending work ten timer turns to finish. The page starts some loading without awaiting it,
 * so awaiting the page method alone is not enough to see the final state.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('UsageEditor', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let scanner: FakeBarcodeScanner;
  let modals: Array<[string, Record<string, unknown>]>;
  let answers: unknown[];
  let pops: number;
  let saves: number;

  beforeEach(async () => {
    modals = [];
    answers = [];
    pops = 0;
    saves = 0;
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          pop: async () => (pops++, true),
          openModal: async (name: string, params: Record<string, unknown>) => {
            modals.push([name, params]);
            // An empty queue answers undefined, which is also what a picker closed without "Done"
            // gives.
            return { data: answers.shift() };
          },
        },
      },
      { provide: BARCODE_SCANNER, useValue: scanner },
    ]);
    bed.local._jobType[JOB] = 'noAppList';
    await bed.kv.set('items', USAGE_ITEMS);
    await bed.kv.set('lookups/209', UNITS);
    await bed.kv.set('lookups/231', USAGE_STATION_TYPES);
    await bed.kv.set('app-area', ['Kitchen', 'Store']);
    await bed.kv.set('app-stat-acts', ['Spraying']);
    await bed.kv.set('labels-item', ['Kitchen bin', 'Ants']);
    doc = { usage: [structuredClone(ORDER_LINE)] };
    // Each read returns a clone, so changing a loaded line cannot alter the stored document; a
    // change shows up in doc only after saveJobJson.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      // Counts writes that went through and merges the patch over the document, so members other
      // than usage are kept.
      saves++;
      return (doc = { ...doc, ...data });
    });
  });

  // Opens a page the way the app would: inputs first, then the first render, then the Ionic entry
  // hook, called by hand because no router outlet fires it here. The last detectChanges renders
  // what the hook loaded.
  async function open(params: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(UsageEditor);
    const handed: unknown[] = [];
    Object.assign(fixture.componentInstance, {
      selectedJob: JOB,
      callbackItem: async (usage: unknown) => handed.push(usage),
      ...params,
    });
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el, handed };
  }

  const toasts = () => bed.toasts.created.map((t) => t.message);
  const saved = () => doc.usage as UsageLine[];

  it('adds a line: target, item, ratio, quantity, areas; Save writes it, hands the list back and closes', async () => {
    const { page, fixture, el, handed } = await open();
    expect(page.targets().map((t) => [t.id, t.name])).toEqual([
      ['T-ANTS', 'Ants'],
      ['1', 'Kitchen bin'],
      ['T-ROACH', 'Roaches'],
    ]);
    // The target is picked before the item, so the item picker's parameters are the second
    // recorded modal, modals[1].
    answers.push([ANTS]);
    await page.openTargetModal();
    answers.push([SPRAY]);
    await page.openItemsModal();
    const picker = modals[1][1];
    expect((picker['data'] as { id: string }[]).map((i) => i.id)).not.toContain('I-OLD');
    expect((picker['originalData'] as { id: string }[]).map((i) => i.id)).toContain('I-OLD');
    fixture.detectChanges();
    // Spray has dilution entries and no ratio is chosen yet, which alone keeps Save disabled.
    expect(page.canSave()).toBe(false);
    page.onDilutionSelection(3);
    page.onQtyChange('2');
    // 2 of the item at ratio 3 gives 2 × 3 = 6 diluted.
    expect(page.dilution()).toMatchObject({ quantity: 2, diluted: 6, dilutedUom: 'Litre' });
    // The uneven spaces check that the free text is cut at commas and trimmed: it must be saved as
    // three separate areas.
    page.otherArea.set('Kitchen, Store ,Bin');
    page.custom.set([{ key: 'note', title: 'Note', text: 'ok' }]);
    fixture.detectChanges();
    expect(el.querySelector('question-template')).not.toBeNull();
    page.onSaveQuestion([{ key: 'note', title: 'Note', text: 'ok' }]);
    await page.done();
    await settle();
    expect(toasts()).toEqual([]);
    const added = saved()[1];
    expect(typeof added.id).toBe('number');
    expect(Number.isInteger(added.id)).toBe(true);
    expect(added).toMatchObject({
      new: true,
      target: ANTS,
      uom: 'Litre',
      quantity: 2,
      dilution: 3,
      area: ['Kitchen', 'Store', 'Bin'],
      dilute: { ratio: 3, diluteduom: 'Litre', dilutedamount: '6' },
    });
    expect(handed).toEqual([saved()]);
    expect(pops).toBe(1);
  });

  it('an edited order line keeps its data, custom form and remembered answers, and takes its default area', async () => {
    const { page } = await open({ selectedItem: ORDER_LINE.id });
    // Nothing is picked on the line itself; "Kitchen" comes from the order line's form and is a
    // known area, so it becomes a pick rather than free text. Saving then writes it to the line's
    // own area list.
    expect(page.areas()).toEqual(['Kitchen']);
    expect(page.actions()).toEqual(['Spraying']);
    expect(page.otherAction()).toBe('Checked drains');
    expect(page.dilution()).toMatchObject({ ratio: 2, quantity: 5, diluted: 10 });
    page.onQtyChange('4');
    await page.done();
    const [line] = saved();
    expect(line).toMatchObject({
      id: ORDER_LINE.id,
      quantity: 4,
      data: ORDER_LINE.data,
      _childcustom: ORDER_LINE._childcustom,
      remember: { note: 'kept' },
      area: ['Kitchen'],
      remarks: ['Spraying', 'Checked drains'],
      uom: 'Litre',
      uomid: 'U-L',
    });
    // The line had no target, so the saved record must not gain even an empty target member.
    expect('target' in line).toBe(false);
  });

  it('switching to an item whose entries lack the ratio clears it; an item without data keeps the quantity box', async () => {
    doc.usage = [];
    const { page, fixture, el } = await open();
    answers.push([SPRAY]);
    await page.openItemsModal();
    page.onDilutionSelection(3);
    answers.push([GEL]);
    await page.openItemsModal();
    // Ratio 3 was chosen for the spray. The gel does not offer it, so the ratio falls back to 0,
    // which counts as not chosen and disables Save again. The gloves have no entries, so no ratio
    // is needed there.
    expect(page.dilution().ratio).toBe(0);
    expect(page.canSave()).toBe(false);
    answers.push([GLOVES]);
    await page.openItemsModal();
    fixture.detectChanges();
    expect(page.dilution().entries).toEqual([]);
    expect(page.canSave()).toBe(true);
    expect(el.querySelector('[data-testid="editor-quantity"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="editor-dilution"]')).toBeNull();
  });

  it('caps the quantity of a line at its quantity with acceptedQty, and locks actions and areas', async () => {
    await bed.kv.set('roleConfig', {
      acceptedQty: true,
      overwriteaction: true,
      overwritearea: true,
    });
    const { page, fixture, el } = await open({ selectedItem: ORDER_LINE.id });
    page.onQtyChange('7');
    // The line was loaded with quantity 5, so 5 is the cap. Typing 7 is cut back to 5, and the
    // diluted amount follows the capped number: 5 × 2 = 10, not 14.
    expect(toasts()).toEqual(['You cannot adjust this quantity more than 5']);
    expect(page.dilution()).toMatchObject({ quantity: 5, diluted: 10, dilutedAmount: 10 });
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="editor-diluted"]')?.hasAttribute('disabled')).toBe(true);
    // Both pickers must return before opening anything. The area list counts as filled because of
    // the default area, although the line's own list is empty.
    await page.openModal();
    await page.openModal2();
    expect(modals).toEqual([]);
  });

  it('pickers closed without "Done" change nothing; a label switch takes the item again', async () => {
    const { page } = await open();
    answers.push([SPRAY]);
    await page.openItemsModal();
    // Two answers for two openings: the first picks an area, the second stands for closing without
    // "Done" and must leave that pick alone.
    answers.push(['Kitchen'], undefined);
    await page.openModal();
    await page.openModal();
    expect(page.areas()).toEqual(['Kitchen']);
    answers.push(['Spraying'], undefined);
    await page.openModal2();
    await page.openModal2();
    expect(page.actions()).toEqual(['Spraying']);
    doc.usage = [
      ...saved(),
      { id: 'OL2', item: { id: 'I-SPRAY', name: 'Spray A' }, target: ANTS, quantity: 3 },
    ];
    const { page: other } = await open();
    // No target is chosen yet and the stored spray line has one, so this pick does not match it
    // and stays a new line. Choosing the target next makes item and target match, and the page
    // moves to OL2.
    answers.push([SPRAY]);
    await other.openItemsModal();
    answers.push([ANTS]);
    await other.openTargetModal();
    // Quantity 1 is set at once, while the line itself loads in the background; only after
    // settling does the page hold the line's id and its quantity 3.
    expect(other.dilution().quantity).toBe(1);
    await settle();
    expect([other.lineId(), other.dilution().quantity, other.editing()]).toEqual(['OL2', 3, true]);
  });

  // The first two rows have no target, so just the code matters. In the third the code is found
  // among the stored items but the item is not offered for the target, which gives a different
  // message from a code that matches nothing.
  it.each<[string, string, string | undefined, string[], string | undefined]>([
    ['a code in any case', 'ab-t100-7:SN55', undefined, [], 'I-SPRAY'],
    ['the whole text in small letters', 't100', undefined, [], 'I-SPRAY'],
    [
      'an item not tagged for the target',
      'GL1',
      'Roaches',
      ['Item not suitable for target'],
      undefined,
    ],
    ['an unknown code', 'ZZZ', undefined, ['Item not found'], undefined],
  ])('scan: %s', async (_name, code, target, messages, itemId) => {
    const { page } = await open();
    if (target) page.target.set({ id: 'T-ROACH', name: target });
    scanner.willRead(code);
    await page.scanBarcode();
    expect(toasts()).toEqual(messages);
    expect(page.item()?.id).toBe(itemId);
    expect(modals).toEqual([]);
  });

  // The spray also brings a required question that no row answers. The first three rows still show
  // just the quantity message, because quantity is checked first and done() stops at the first
  // refusal.
  it.each<[string, (page: UsageEditor) => void, string]>([
    ['a quantity of 0', (p) => p.onQtyChange('0'), 'Please enter quantity above 0'],
    ['a negative quantity', (p) => p.onQtyChange('-1'), 'Please enter quantity above 0'],
    ['an empty box', (p) => p.onQtyChange(''), 'Please enter quantity above 0'],
    ['a required answer missing', () => undefined, 'Please fill in the required field'],
  ])('refuses %s and writes nothing', async (_name, act, message) => {
    const { page, fixture } = await open();
    answers.push([SPRAY]);
    await page.openItemsModal();
    page.onDilutionSelection(3);
    act(page);
    fixture.detectChanges();
    // The question form has to be rendered before done() runs, since the page asks that child
    // component whether it may save.
    await settle();
    fixture.detectChanges();
    await page.done();
    expect(toasts()).toEqual([message]);
    expect(saves).toBe(0);
    expect(pops).toBe(0);
  });

  it('refuses a second line of a target and item without adding the other areas twice', async () => {
    // The one stored line is a parent line. Picking the item does not switch to it, as parent
    // lines are passed over there, so the page still tries to add, and the refusal comes at Save.
    doc.usage = [
      { id: 'P1', isparent: true, item: { id: 'I-GLOVE', name: 'Gloves D' }, target: ANTS },
    ];
    const { page } = await open();
    page.target.set(ANTS);
    await page.populateItemFromModalOrScanner(GLOVES);
    page.otherArea.set('Bin');
    await page.done();
    await page.done();
    expect(toasts()).toEqual([
      'Cannot add to an existing usage',
      'Cannot add to an existing usage',
    ]);
    // After two refused saves the typed "Bin" must not have moved into the picked areas; the fresh
    // page then saves it exactly once.
    expect(page.areas()).toEqual([]);
    expect(saves).toBe(0);
    doc.usage = [];
    const { page: fresh } = await open();
    await fresh.populateItemFromModalOrScanner(GLOVES);
    fresh.otherArea.set('Bin');
    await fresh.done();
    expect(saved()[0].area).toEqual(['Bin']);
  });

  it('keeps a line that the usage step put back by "Undo" while the editor was open', async () => {
    const undone: UsageLine = { id: 'OL2aaaaaaaaaaaaaaaaaaa', item: { id: 'I-X', name: 'X' } };
    doc.usage = [structuredClone(ORDER_LINE)];
    const { page, handed } = await open();
    // Changes the document while the page still holds its older list of one line. Writing that
    // older list back would lose the restored line.
    doc = { ...doc, usage: [structuredClone(ORDER_LINE), undone] };
    await page.populateItemFromModalOrScanner(GLOVES);
    page.onQtyChange('1');
    await page.done();
    expect(saved().map((line) => line.id)).toEqual([ORDER_LINE.id, undone.id, expect.any(Number)]);
    expect(handed).toEqual([saved()]);

    const { page: edit } = await open({ selectedItem: ORDER_LINE.id });
    // The opposite case: a line is removed while the page is open, and saving an edit to another
    // line must not bring it back.
    doc = { ...doc, usage: saved().filter((line) => line.id !== undone.id) };
    edit.onQtyChange('3');
    await edit.done();
    expect(saved().map((line) => [line.id, line.quantity])).toEqual([
      [ORDER_LINE.id, 3],
      [expect.any(Number), 1],
    ]);
  });

  it('a failed save says so, stays open with nothing handed back, and Save can be tapped again', async () => {
    const { page, handed } = await open({ selectedItem: ORDER_LINE.id });
    // Rejects one save; the next call goes to the in-memory document again, which lets the same
    // page save on the second tap.
    vi.mocked(bed.local.saveJobJson).mockRejectedValueOnce(new Error('quota'));
    page.onQtyChange('4');
    await page.done();
    expect(toasts()).toEqual(['Could not save, please try again']);
    expect([handed.length, pops, saved()[0].quantity]).toEqual([0, 0, 5]);
    expect(page.saving()).toBe(false);
    await page.done();
    expect([handed.length, pops, saved()[0].quantity]).toEqual([1, 1, 4]);
  });

  it('a line id that matches no line leaves Save disabled; back writes nothing', async () => {
    const { page, handed } = await open({ selectedItem: 'nope' });
    // An id was handed in, so the page counts as editing although no line was loaded. Without an
    // item Save stays off, so no new line can be added by mistake.
    expect(page.editing()).toBe(true);
    expect(page.canSave()).toBe(false);
    await page.back();
    expect([saves, handed.length, pops]).toEqual([0, 0, 1]);
  });
});
