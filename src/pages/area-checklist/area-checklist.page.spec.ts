/*
 * Drives the area checklist page against a job document held in memory and checks the written
 * entries, the forms, the messages and the "Save for..." sheet. The setup stores the checklist
 * definition, seeds four usage lines and replaces job reads and writes, so a save ends in the doc
 * variable. open() then creates and enters the page and returns helpers that read its live state.
 * Tests type answers, save them for one or several areas, and compare the document with what the
 * page shows.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import type { JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { AreaCheckListPage, SHEET_CLOSE_MS } from './area-checklist.page';

const JOB = 'J3aaaaaaaaaaaaaaaaaaaa';
const CHECK = 'AreaCheckAAAAAAAAAAAAA';
/**
 * The single required text field means an untouched form is refused and one typed text completes
 * it.
 */
const STATION_TYPES = [
  {
    id: CHECK,
    type: 231,
    name: 'Area check',
    uts: '',
    data: { details: [{ type: 'text', field: 'note', text: 'Note', required: true }] },
  },
];

function line(id: string, name: string, area: string[], checklist = CHECK): UsageLine {
  return { id, item: { name }, area, data: { areaChecklist: checklist } };
}

describe('AreaCheckListPage', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let pushed: Array<[string, unknown]>;

  beforeEach(async () => {
    pushed = [];
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          push: async (name: string, params: unknown) => (pushed.push([name, params]), true),
        },
      },
    ]);
    await bed.kv.set('lookups/231', STATION_TYPES);
    doc = {
      usage: [
        line('L1', 'Gel bait', ['Kitchen', 'Bedroom', 'Hall']),
        line('L2', 'Spray', ['Hall']),
        line('L3', 'Dust', ['Kitchen'], 'no-such-checklist'),
        line('L4', 'Fog', []),
      ],
    };
    // Reads hand out a copy, so edits the page makes to its own data cannot reach doc without a
    // save.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // The merge works on top-level keys: a saved usage array replaces the old one whole, and keys
    // missing from the data stay.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      doc = { ...doc, ...structuredClone(data) };
      return doc;
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(AreaCheckListPage);
    const page = fixture.componentInstance;
    page.jobId = JOB;
    fixture.detectChanges();
    // No router outlet runs here, so the Ionic lifecycle hook has to be called by hand, after the
    // job id is set.
    await page.ionViewWillEnter();
    // Ten timer turns let pending promises finish between the two renders. It waits on setTimeout,
    // so a test that fakes timers must restore the real ones first or this would hang.
    const settle = async () => {
      fixture.detectChanges();
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    };
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const forms = () =>
      fixture.debugElement
        .queryAll(By.directive(QuestionTemplateComponent))
        .map((debug) => debug.componentInstance as QuestionTemplateComponent);
    // L1 has forms in three areas, so the line id alone would not identify one.
    const formOf = (id: string, area: string) =>
      forms().find((form) => {
        const identity = form.identity() as { id: string; area: string };
        return identity.id === id && identity.area === area;
      })!;
    const type = (id: string, area: string, text: string) => {
      const form = formOf(id, area);
      form.textChange(form['form']().rows[0], text);
    };
    // Looks the entry up again on each call, so a check after a save sees the page's current
    // groups.
    const entry = (area: string, item: string) =>
      page
        .groups()
        .find((g) => g.area === area)!
        .list.find((f) => f.item === item)!;
    return { fixture, page, el, settle, forms, formOf, type, entry };
  }

  const toasts = () => bed.toasts.created.map((toast) => toast.message);
  // Reads the stored document, not the page; undefined means that no entry was written for the
  // line.
  const entriesOf = (id: string) =>
    (doc.usage as UsageLine[]).find((usage) => usage.id === id)?.data?.areachecklist;

  it('lists each area once with a form per line that names a stored checklist', async () => {
    const { el, page } = await open();
    expect(
      [...el.querySelectorAll('[data-testid="area-heading"]')].map((h) => h.textContent),
    ).toEqual(['Kitchen', 'Bedroom', 'Hall']);
    // The number after # runs on across the areas, so Spray gets 3. L3 names an unknown checklist
    // and L4 has no areas, so neither has a form.
    expect(page.groups().map((g) => [g.area, g.list.map((f) => `${f.item}#${f.index}`)])).toEqual([
      ['Kitchen', ['Gel bait#0']],
      ['Bedroom', ['Gel bait#1']],
      ['Hall', ['Gel bait#2', 'Spray#3']],
    ]);
    expect(el.querySelectorAll('[data-testid="area-saved"]')).toHaveLength(0);
  });

  it('refuses a save with the required answer open, and says so without success', async () => {
    const { page, entry } = await open();
    await page.save(entry('Kitchen', 'Gel bait'));
    expect(toasts()).toEqual(['Please fill in the required field']);
    expect(entriesOf('L1')).toBeUndefined();
  });

  it('saves one area after the write, with a check mark, keeping the typed answers of other forms', async () => {
    const { page, el, settle, type, formOf, entry } = await open();
    type('L1', 'Kitchen', 'wiped');
    // This answer belongs to a form that is not saved; it must still be there after the Kitchen
    // save.
    type('L2', 'Hall', 'typed, not saved');
    await page.save(entry('Kitchen', 'Gel bait'));
    await settle();
    expect(entriesOf('L1')).toEqual([
      {
        area: ['Kitchen'],
        items: [{ key: 'note', title: 'Note', text: 'wiped' }],
        expand: false,
        isSave: true,
      },
    ]);
    expect(toasts()).toEqual(['Gel bait is save Done']);
    expect(el.querySelectorAll('[data-testid="area-saved"]')).toHaveLength(1);
    expect(formOf('L2', 'Hall').customResult).toEqual([
      { key: 'note', title: 'Note', text: 'typed, not saved' },
    ]);
  });

  it('a failed write says so and changes nothing', async () => {
    const { page, type, entry } = await open();
    type('L1', 'Kitchen', 'wiped');
    // Rejects only the next write, and that call skips the merge, so doc keeps its old content.
    vi.mocked(bed.local.saveJobJson).mockRejectedValueOnce(new Error('disk full'));
    await page.save(entry('Kitchen', 'Gel bait'));
    expect(toasts()).toEqual(['Could not save, please try again']);
    expect(entriesOf('L1')).toBeUndefined();
    expect(entry('Kitchen', 'Gel bait').isSave).toBe(false);
  });

  it('"Save for..." offers the line\'s areas and saves for the ticked ones', async () => {
    const { page, el, fixture, settle, type, formOf, entry } = await open();
    page.openSaveFor(entry('Bedroom', 'Gel bait'));
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="sheet-all"]')?.textContent).toContain('Select All');
    // The area the sheet was opened from is ticked and locked; the line's other areas can be
    // chosen.
    expect(page.sheet()?.boxes).toEqual([
      { text: 'Kitchen', disabled: false, tick: false },
      { text: 'Bedroom', disabled: true, tick: true },
      { text: 'Hall', disabled: false, tick: false },
    ]);
    // The required answer is still empty, so the save is refused and the sheet stays open for the
    // second attempt below.
    await page.saveFor();
    expect(toasts()).toEqual(['Please fill in the required field']);
    expect(page.sheet()).not.toBeNull();
    type('L1', 'Bedroom', 'shared');
    page.toggleBox(2, true);
    // Must come before saveFor, so that the closing delay runs on the fake clock. Only setTimeout
    // is faked, which leaves promises working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.saveFor();
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1);
    expect(page.sheet()).not.toBeNull();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(page.sheet()).toBeNull();
    await settle();
    const shared = [{ key: 'note', title: 'Note', text: 'shared' }];
    // Both ticked areas share one entry instead of getting one each.
    expect(entriesOf('L1')).toEqual([
      { area: ['Bedroom', 'Hall'], items: shared, expand: false, isSave: true },
    ]);
    expect(formOf('L1', 'Hall').customResult).toEqual(shared);
    page.openSaveFor(entry('Hall', 'Gel bait'));
    // Bedroom is ticked because it shares the saved entry with Hall, where the sheet is now
    // opened; Kitchen has no saved entry.
    expect(page.sheet()?.boxes.map((box) => box.tick)).toEqual([false, true, true]);
    page.toggleAll(true);
    expect(page.sheet()?.boxes.map((box) => box.tick)).toEqual([true, true, true]);
  });

  it('closes the sheet on a backdrop tap after the animation', async () => {
    const { page, el, fixture, entry } = await open();
    page.openSaveFor(entry('Kitchen', 'Gel bait'));
    fixture.detectChanges();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    el.querySelector<HTMLElement>('[data-testid="sheet-backdrop"]')?.click();
    // The tap sets closing at once, and the sheet is gone when SHEET_CLOSE_MS has passed.
    expect(page.closing()).toBe(true);
    vi.advanceTimersByTime(SHEET_CLOSE_MS);
    vi.useRealTimers();
    expect(page.sheet()).toBeNull();
  });

  it('the forward button opens the stations step with the job', async () => {
    const { page } = await open();
    await page.forward();
    expect(pushed).toEqual([['AllStations', { selectedJob: JOB }]]);
  });
});
