/*
 * These tests drive the usage step through its public methods and its rendered rows, with the job
 * document held in the variable `doc` instead of a store. The setup replaces the document's read
 * and save with functions over `doc`, so a test can change what the page will load, make saves
 * fail, or read back what was saved. Navigation, alerts and toasts are recorded by fakes, and the
 * tests answer them by hand. Because the page leaves toasts and pushes running in the background,
 * most tests let pending timers run before they check the result.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { ScanItemSharedService } from '../../services/scan-item-shared.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { UNITS } from '../../testing/fixtures/items';
import { NO_FURTHER_STEP, Usage } from './usage.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const ANTS = { id: 'T-ANTS', name: 'Ants', natures: [{ name: 'Termite' }] };

/**
 * Builds a ticked line of quantity 1, so a test states just the fields that matter to it. `extra`
 * is spread last and wins over these defaults. A number as `id` stays a number, while the item's
 * id and name become text, such as "Item 1767000000000".
 */
function line(id: string | number, extra: Partial<UsageLine> = {}): UsageLine {
  return {
    id,
    item: { id: `I-${id}`, name: `Item ${id}` },
    quantity: 1,
    isChecked: true,
    ...extra,
  };
}

/**
 * Lets ten timer turns pass, one after the other. The page starts some work without awaiting it,
 * for example the undo after a toast, and that work needs several promise steps and timers to
 * finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('Usage', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let alerts: FakeDialogController;
  let pushes: Array<[string, Record<string, unknown>]>;
  let saveFails: boolean;

  beforeEach(async () => {
    pushes = [];
    saveFails = false;
    alerts = new FakeDialogController();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          // Records the call and resolves true, as a push that succeeded; `params` defaults to an
          // empty object so that the tests can read fields from it even for a push without
          // parameters.
          push: async (name: string, params: Record<string, unknown> = {}) => (
            pushes.push([name, params]),
            true
          ),
          pop: async () => true,
        },
      },
      { provide: AlertController, useValue: alerts },
    ]);
    bed.strings.setItem('addUsage', 'true');
    await bed.kv.set('lookups/209', UNITS);
    // One job line is enough to keep `initData` from asking the parent page for missing lines; the
    // tests of that path replace `doc` with one that has none.
    doc = { lines: [{ id: 'x' }], usage: [] };
    // Hands out a copy, so a change the page makes to its own objects reaches `doc` through a save
    // and not by a shared reference.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      // Throws before `doc` is replaced, so after a failed save the stored list is still the old
      // one.
      if (saveFails) throw new Error('disk full');
      return (doc = { ...doc, ...data });
    });
  });

  // Stores the list first, then creates the page and enters it by hand, as no Ionic outlet is
  // there to call the hook. `params` are set as plain fields before entry, because `initData`
  // already reads `selectedJob` and `parent`.
  async function open(usage: UsageLine[], params: Record<string, unknown> = {}) {
    doc.usage = usage;
    const fixture = TestBed.createComponent(Usage);
    Object.assign(fixture.componentInstance, { selectedJob: JOB, ...params });
    await fixture.componentInstance.ionViewWillEnter();
    // Outlasts the 100 ms of `LOADED_DELAY_MS`, so `loaded` is true before the first rendering.
    await new Promise((resolve) => setTimeout(resolve, 120));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const texts = () => {
      fixture.detectChanges();
      // Runs of white space from the template are folded to one space, so the expected texts don't
      // depend on its line breaks.
      return [...el.querySelectorAll('[data-testid="usage-line-text"]')].map((e) =>
        (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    };
    return { fixture, page: fixture.componentInstance, el, texts };
  }

  // Reads the saved document, not the page's signals, so it shows what a save really stored.
  const savedIds = () => (doc.usage as UsageLine[]).map((l) => [l.id, l.isChecked]);

  it('puts a deleted or unticked line back where it was on "Undo"; a toast that runs out changes nothing', async () => {
    const { page } = await open([line('A'), line('B'), line('C')]);
    await page.del('B');
    expect(savedIds()).toEqual([
      ['A', true],
      ['C', true],
    ]);
    const deleted = bed.toasts.last;
    expect(deleted?.message).toBe('Item B deleted');
    expect((deleted as unknown as { buttons: { text: string }[] }).buttons[0].text).toBe('Undo');
    // The role "cancel" stands for a tap on "Undo" here, and "timeout" further down for a toast
    // that ran out. `del` doesn't wait for the toast, hence the `settle` before the list is
    // checked.
    await deleted?.dismiss(undefined, 'cancel');
    await settle();
    expect(savedIds()).toEqual([
      ['A', true],
      ['B', true],
      ['C', true],
    ]);

    await page.del('A', 'untick');
    expect(savedIds()).toEqual([
      ['A', false],
      ['B', true],
      ['C', true],
    ]);
    await bed.toasts.last?.dismiss(undefined, 'cancel');
    await settle();
    expect(savedIds()).toEqual([
      ['A', true],
      ['B', true],
      ['C', true],
    ]);

    await page.del('C');
    await bed.toasts.last?.dismiss(undefined, 'timeout');
    await settle();
    expect(savedIds()).toEqual([
      ['A', true],
      ['B', true],
    ]);
  });

  it('a failed save says so, shows no undo toast and shows the stored list again', async () => {
    const { page, texts } = await open([line('A'), line('B')]);
    saveFails = true;
    await page.del('A');
    await settle();
    // The whole list of toasts is compared, which also proves that no "Item A deleted" toast came
    // before or after the error.
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['Could not save, please try again']);
    expect(texts()).toEqual(['Item A 1', 'Item B 1']);
  });

  // The columns are the case name, the usage lines, the job's flag text, the question asked, the
  // pushes made before any answer as page name and `type`, and the value stored under the job's
  // `_usage` key, where null means nothing was written.
  it.each<
    [
      string,
      UsageLine[],
      string | undefined,
      string | undefined,
      [string, unknown][],
      string | null,
    ]
  >([
    [
      'two of five unticked',
      [
        line('1'),
        line('2'),
        line('3'),
        line('4', { isChecked: false }),
        line('5', { isChecked: false }),
      ],
      '',
      '3 out of 5 usage updated, proceed anyway ?',
      [],
      null,
    ],
    [
      'every line unticked',
      [line('1', { isChecked: false })],
      '',
      'No usage updated, proceed anyway?',
      [],
      'false',
    ],
    ['no unticked line', [line('1')], '', undefined, [['ServiceReport', undefined]], 'true'],
    ['no line at all, flag C', [], 'C', undefined, [['FollowUp', 'single']], null],
    ['flag C and no later step', [], 'CFAP', undefined, [], null],
  ])('forward with %s', async (_name, usage, flags, question, opened, stored) => {
    await bed.kv.set(`job/${JOB}/q_appflags`, flags);
    const { page } = await open(usage);
    await page.next();
    expect(alerts.last?.options.message).toBe(question);
    expect(pushes.map(([name, p]) => [name, p['type']])).toEqual(opened);
    expect(bed.strings.getItem(`${JOB}_usage`)).toBe(stored);
    if (flags === 'CFAP') {
      expect(bed.toasts.created.map((t) => t.message)).toEqual([NO_FURTHER_STEP]);
    }
    if (question) {
      alerts.last?.tap('YES');
      await settle();
      // YES goes to the next step through `openNextStep`, which adds `type` and `pop`; the direct
      // way forward without a question passes neither, so its `type` is undefined in the table.
      expect(pushes.map(([name, p]) => [name, p['type'], p['pop']])).toEqual([
        ['ServiceReport', 'single', true],
      ]);
    }
  });

  it('asks the start page for the missing lines once and loads again when it made them', async () => {
    doc = { usage: [] };
    const parent = {
      onGenerateMissData: vi.fn(async () => {
        // The parent replaces the whole document, so the page must read it again: it shows A, and
        // not the Z that was stored when it opened.
        doc = { lines: [{ id: 'x' }], usage: [line('A')] };
        return true;
      }),
    };
    const { texts } = await open([line('Z')], { parent });
    expect(parent.onGenerateMissData).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['Item A 1']);

    doc = { usage: [] };
    // Claims success but leaves the document without job lines; the second load must then accept
    // that and not ask again, or the two would call each other without end.
    const refusing = { onGenerateMissData: vi.fn(async () => true) };
    await open([], { parent: refusing });
    expect(refusing.onGenerateMissData).toHaveBeenCalledTimes(1);
  });

  it('lists lines by target with units, dilutions, the New badge and the offered slides', async () => {
    const parentLine = line('P', {
      isparent: true,
      item: { id: 'I-P', name: 'Termites', deliverableDes: 'Store' },
    });
    // Covers one row of each kind: quantity 2 with dilution 3 reads "2 L / 6.000 L", the parent
    // line P and the zero line Z draw no row, C1 follows its parent and offers no delete, and the
    // line with a number as its id carries the New badge.
    const { el, texts } = await open([
      line('O1', { target: ANTS, quantity: 2, uom: 'Litre', dilution: 3, dilute: { uom: 'U-L' } }),
      parentLine,
      line('C1', {
        parentId: 'P',
        target: { id: 'I-P', name: 'Termites' },
        data: { followParent: true },
      }),
      line('Z', { quantity: 0 }),
      line(1767000000000, { uom: 'Pieces' }),
    ]);
    expect(texts()).toEqual(['Item O1 2 L / 6.000 L', 'Item C1 1', 'Item 1767000000000 1 pcs']);
    const rows = [...el.querySelectorAll('[data-testid="usage-line"]')];
    const slides = rows.map((row) => [
      row.getAttribute('data-id'),
      !!row.querySelector('[data-testid="usage-delete"]'),
      !!row.querySelector('[data-testid="usage-untick"]'),
      !!row.querySelector('[data-testid="usage-new"]'),
    ]);
    expect(slides).toEqual([
      ['O1', true, true, false],
      ['C1', false, true, false],
      ['1767000000000', true, true, true],
    ]);
    expect(
      [...el.querySelectorAll('[data-testid="usage-group-name"]')].map((e) => e.textContent),
    ).toEqual(['Ants', 'Termites', 'Others']);
  });

  it('shows a line of quantity 0 only with viewitemwithzero, and the empty state with adding allowed', async () => {
    await bed.kv.set('xMobileSetting', { viewitemwithzero: true });
    expect((await open([line('Z', { quantity: 0 })])).texts()).toEqual(['Item Z 0']);
    await bed.kv.set('xMobileSetting', {});
    const { el } = await open([line('Z', { quantity: 0 })]);
    expect(el.querySelector('[data-testid="usage-empty"]')?.textContent).toContain(
      'No usage found from Order',
    );
    expect(el.querySelector('[data-testid="usage-add"]')).not.toBeNull();
  });

  it('with an unreadable flag allows adding when it holds text, loads nothing and does not fail', async () => {
    // This text isn't JSON, so parsing throws before `initData` runs: the flag counts as set
    // because it isn't empty, and no line is loaded.
    bed.strings.setItem('addUsage', 'yes please');
    const { page, el } = await open([line('A')]);
    expect(page.addAllowed()).toBe(true);
    expect(el.querySelector('[data-testid="usage-line"]')).toBeNull();
  });

  it('opens the editor on a scanned item and warns with the text of any other answer', async () => {
    const { page } = await open([]);
    const channel = TestBed.inject(ScanItemSharedService);
    page.scan();
    expect(pushes.map(([name]) => name)).toEqual(['ScanItemCodePage']);
    channel.sendAction({ data: {}, error: 'Item not found' });
    // The listener ended with the first answer, so this valid item must open no editor.
    channel.sendAction({ data: { id: 'I-X' }, error: '' });
    await settle();
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['Item not found']);
    expect(pushes).toHaveLength(1);
    page.scan();
    channel.sendAction({ data: { id: 'I-X' }, error: '' });
    // Index 2, because the two scan pages were pushed before it.
    expect(pushes[2]).toEqual([
      'UsageEditor',
      expect.objectContaining({ scanItem: { id: 'I-X' } }),
    ]);
  });

  it('ends a scan listener left without an answer when the step shows again: one editor per scan', async () => {
    const { page } = await open([]);
    const channel = TestBed.inject(ScanItemSharedService);
    const editors = () => pushes.filter(([name]) => name === 'UsageEditor').length;
    page.scan();
    // Entering again stands for coming back without an answer; the `settle` after it runs the
    // timer that ends the old listener.
    await page.ionViewWillEnter();
    await settle();
    page.scan();
    channel.sendAction({ data: { id: 'I-X' }, error: '' });
    await settle();
    expect(editors()).toBe(1);

    page.scan();
    // Not awaited on purpose: the hook has already scheduled the end of the listener, but its
    // timer can't run before the answer on the next line is sent, so that answer still opens an
    // editor.
    const shown = page.ionViewWillEnter();
    channel.sendAction({ data: { id: 'I-Y' }, error: '' });
    await shown;
    await settle();
    expect(editors()).toBe(2);
    channel.sendAction({ data: { id: 'I-Z' }, error: '' });
    await settle();
    expect(editors()).toBe(2);
  });
});
