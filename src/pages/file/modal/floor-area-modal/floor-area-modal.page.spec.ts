/*
 * Drives the area picker in a modal host against a prepared key-value store, with alerts and
 * toasts captured by fakes. Each test opens the picker through open(), acts on the page or its
 * DOM, lets pending work settle, and then compares the stored extra areas, the toasts and the
 * closing result. The store is filled before each test with one area per source or more, so a test
 * that needs other data must change it before calling open().
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { FakeDialogController } from '../../../../testing/fake-alert-controller';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { FloorAreaModal } from './floor-area-modal.page';
import { EXTRA_AREAS_KEY, areaProblem, capitalize, storedArea } from './floor-areas';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * The heading line "#Block A:" prefixes the lines after it, which gives the areas 'Block A:
 * Kitchen' and 'Block A: Store'. The item id matches the itemId that open() passes in.
 */
const LINES = [
  {
    id: 'line1',
    item: { id: 'item1' },
    target: { id: 'target1', customForm: { f1: { value: { area: '#Block A:\nKitchen\nStore' } } } },
  },
];

describe('FloorAreaModal', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;

  beforeEach(async () => {
    // Stands in for the real alert controller, so a test can press a prompt button through
    // `alerts.last` and supply the typed values.
    alerts = new FakeDialogController();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([{ provide: AlertController, useValue: alerts }]);
    await bed.kv.set(EXTRA_AREAS_KEY, ['Loft']);
    await bed.kv.set('app-area', ['Kitchen', 'Hall']);
    // Maps the job id to the key under which the next line stores the job record.
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: { order: { type: { id: 'OT1' } } } });
    vi.spyOn(bed.local, 'getJobJson').mockResolvedValue({ lines: LINES as never });
  });

  async function open(params: Record<string, unknown> = {}) {
    const host = openInModal(FloorAreaModal, { jobId: JOB, itemId: 'item1', ...params });
    await host.settle();
    // Settles after each tap, so the rows and the Done button reflect the new selection before the
    // next step.
    const tick = async (label: string) => {
      host.page.onSelectionChanged(label);
      await host.settle();
    };
    return { ...host, tick };
  }

  const toasts = () => bed.toasts.created.map((toast) => [toast.message, toast.cssClass]);

  it('lists user-added, custom-form and job areas in that order, doubles kept', async () => {
    const { el } = await open();
    expect(rowLabels(el)).toEqual([
      'Loft',
      'Block A: Kitchen',
      'Block A: Store',
      'Kitchen',
      'Hall',
    ]);
    // 'Loft' alone comes from the extra-areas entry, and that is the one source whose rows can be
    // edited.
    expect(el.querySelectorAll('[data-testid="picker-edit"]')).toHaveLength(1);
  });

  it('still lists the other sources, and logs, when the job has no area list', async () => {
    // Must happen before open(), because the sources are read while the picker starts. The failed
    // read counts as an empty list and leaves the other two untouched.
    await bed.kv.remove('app-area');
    const { el } = await open();
    expect(rowLabels(el)).toEqual(['Loft', 'Block A: Kitchen', 'Block A: Store']);
    expect(bed.writer.lines.join('\n')).toContain(
      "FloorAreaModal.populate() the job's area list app-area is missing",
    );
  });

  it.each<[string, string, string | undefined]>([
    ['trims and upper-cases', '  rear store ', 'Rear store'],
    ['keeps a text that starts with a digit', '2nd floor', '2nd floor'],
    ['refuses blanks', '   ', undefined],
    ['refuses a listed area in another case', 'loft', undefined],
  ])('adding %s', async (_, typed, stored) => {
    const { page, closed, settle } = await open();
    await page.addNewData(typed);
    await settle();
    // A refusal shows one toast, leaves the store as it was and keeps the modal open.
    if (stored === undefined) {
      expect(closed).toEqual([]);
      expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Loft']);
      expect(toasts()).toHaveLength(1);
    } else {
      expect(closed).toEqual([{ data: stored, role: 'done' }]);
      expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Loft', stored]);
    }
  });

  it('gives the refusals their own messages', () => {
    expect(areaProblem('   ', ['Loft'])).toBe('Area cannot be empty');
    expect(areaProblem(' loft', ['Loft'])).toBe('Area already exist');
    expect(areaProblem('Attic', ['Loft'])).toBeUndefined();
    // storedArea() leaves a leading accented letter as typed while capitalize() raises it, so the
    // two are not interchangeable.
    expect(storedArea('élan')).toBe('élan');
    expect(capitalize('élan')).toBe('Élan');
  });

  it('shows the add row with the search text as plain text and adds once on a double tap', async () => {
    const { page, el, fixture, closed, settle } = await open();
    // The text matches no area, which brings up the add row. It must appear as literal characters,
    // hence the check that no b element was created.
    page.search.set('<b>x</b>');
    fixture.detectChanges();
    const row = el.querySelector('[data-testid="add-row"]');
    expect(row?.textContent).toContain('Add: <b>x</b>');
    expect(row?.querySelector('b')).toBeNull();
    const add = row?.querySelector<HTMLElement>('[data-testid="add-area"]');
    // Both clicks come before any waiting. The first sets `busy` synchronously, so the second
    // returns at once and the area is stored a single time.
    add?.click();
    add?.click();
    await settle();
    expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Loft', '<b>x</b>']);
    expect(closed).toHaveLength(1);
  });

  it('keeps the picker open with an error when the area cannot be stored', async () => {
    const { page, closed, settle } = await open();
    // Rejects one update only. `busy` must drop back to false afterwards, or the add button would
    // stay disabled and no retry would be possible.
    vi.spyOn(bed.kv, 'update').mockRejectedValueOnce(new Error('disk full'));
    await page.addNewData('Attic');
    await settle();
    expect(closed).toEqual([]);
    expect(page.busy()).toBe(false);
    expect(toasts()).toEqual([['Could not save, please try again', expect.anything()]]);
    expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Loft']);
  });

  it('renames in place and makes the new name the only selected area', async () => {
    await bed.kv.set(EXTRA_AREAS_KEY, ['Loft', 'Shed']);
    const { page, el, settle } = await open({ data: ['Kitchen', 'Hall'], isMultiSelect: true });
    page.editArea('Loft');
    await settle();
    // The typed ' attic' is trimmed and capitalised, then takes the place of 'Loft' at index 0.
    // The list is rebuilt with 'Attic' as the selection, which overrides the two areas passed in
    // as data.
    alerts.last?.tap('Save', { area: ' attic' });
    await settle();
    expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Attic', 'Shed']);
    expect(rowLabels(el).slice(0, 2)).toEqual(['Attic', 'Shed']);
    expect(selectedLabels(el)).toEqual(['Attic']);
  });

  // The area being renamed is left out of the duplicate check, so 'Sub office' may become 'Sub
  // OFFICE', where just the first letter is raised. The other names are compared without regard to
  // case and across all sources, so 'kitchen' clashes with the job's 'Kitchen'.
  it.each([
    ['a change of letter case only', 'Sub office', 'sub OFFICE', ['Sub OFFICE', 'Shed'], undefined],
    [
      'the name of another area',
      'Shed',
      'SUB office',
      ['Sub office', 'Shed'],
      'Area already exist',
    ],
    ["a name of the job's list", 'Shed', 'kitchen', ['Sub office', 'Shed'], 'Area already exist'],
  ])('a rename to %s', async (_case, from, typed, stored, refused) => {
    await bed.kv.set(EXTRA_AREAS_KEY, ['Sub office', 'Shed']);
    const { page, settle } = await open({ data: ['Kitchen', 'Hall'] });
    await page.rename(from, typed);
    await settle();
    expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(stored);
    expect(toasts()).toEqual(refused ? [[refused, expect.anything()]] : []);
  });

  it('refuses an empty name in the rename prompt', async () => {
    const { page, settle } = await open();
    page.editArea('Loft');
    await settle();
    // The Save handler passes the empty text to rename(), which refuses it before touching the
    // store.
    alerts.last?.tap('Save', { area: '' });
    await settle();
    expect(await bed.kv.get(EXTRA_AREAS_KEY)).toEqual(['Loft']);
    expect(toasts()).toEqual([['Area cannot be empty', expect.anything()]]);
  });

  // In the multiple case 'Hall' is preselected and 'Loft' ticked later, yet the result starts with
  // 'Loft' because it follows the list, not the order of ticking. In the single-remove case,
  // ticking 'Kitchen' drops both preselected areas.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['one text preselects it; single mode replaces', { data: 'Hall' }, ['Kitchen'], ['Kitchen']],
    [
      'multiple keeps both, in list order',
      { data: ['Hall'], isMultiSelect: true },
      ['Loft'],
      ['Loft', 'Hall'],
    ],
    [
      'single remove: a second tick leaves only it',
      { data: ['Hall', 'Loft'], isSingleRemove: true },
      ['Kitchen'],
      ['Kitchen'],
    ],
  ])('Done: %s', async (_, params, ticks, result) => {
    const { page, tick, closed, settle } = await open(params);
    for (const label of ticks) await tick(label);
    await page.done();
    await settle();
    expect(closed).toEqual([{ data: result, role: 'done' }]);
  });

  it('single remove: unticking the only area disables Done; back gives nothing', async () => {
    const { page, el, tick, closed, settle } = await open({ data: 'Hall', isSingleRemove: true });
    await tick('Hall');
    const done = el.querySelector<HTMLElement & { disabled: boolean }>(
      '[data-testid="picker-done"]',
    );
    expect(done?.disabled).toBe(true);
    // Calls done() directly, past the disabled button: with nothing selected it returns without
    // closing, so the one recorded close comes from the back button.
    await page.done();
    el.querySelector<HTMLElement>('[data-testid="picker-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
