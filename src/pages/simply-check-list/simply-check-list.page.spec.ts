/*
 * Runs the page against a local service test bed, with the job document held in a variable that
 * the mocked read and save calls share. Each test puts checklist records under lookups/231 when it
 * needs them, opens the page through one helper, and then looks at the title, the toasts, the
 * number of back navigations or the document. The records must be stored before opening, because
 * the page reads them as it enters.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import type { JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { SimplyCheckListPage } from './simply-check-list.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const TYPES = [
  {
    id: 'T1',
    type: 231,
    name: 'Usage check',
    uts: '',
    data: {
      details: [
        { type: 'text', field: 'note', text: 'Note' },
        { type: 'num', field: 'dose', text: 'Dose' },
      ],
    },
  },
];
/**
 * Only L1 has an answer for dose, so the two lines agree on nothing and the form starts blank.
 */
const LINES: UsageLine[] = [
  {
    id: 'L1',
    item: { name: 'Gel', stationType: 'T1' },
    custom: [{ key: 'dose', title: 'Dose', val: 2 }],
  },
  { id: 'L2', item: { name: 'Spray', stationType: 'T1' }, isChecked: false },
];

describe('SimplyCheckListPage', () => {
  let bed: LocalServiceBed;
  let doc: JobJson;
  let backs: number;

  beforeEach(async () => {
    backs = 0;
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([{ provide: NavService, useValue: {} }]);
    vi.spyOn(TestBed.inject(GlobalService), 'onNavBack').mockImplementation(
      async () => (backs++, 1),
    );
    // The document starts as a copy, so LINES keeps its original content for comparison after a
    // save.
    doc = { usage: structuredClone(LINES) };
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // A save replaces just the top-level keys it is given, and later reads see the result.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(
      async (_id, data) => (doc = { ...doc, ...data }),
    );
  });

  // Inputs are assigned before the first change detection, and the Ionic enter hook is called by
  // hand because no router outlet drives the page here. The ten timer turns let pending work
  // finish before the last render.
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(SimplyCheckListPage);
    Object.assign(fixture.componentInstance, {
      jobId: JOB,
      type: 'usage',
      dataMap: LINES,
      ...params,
    });
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // Nothing is stored under lookups/231, so the page leaves before it merges any lines and shows
  // no toast.
  it('goes back at once and silently without station types', async () => {
    const { el } = await open({});
    expect(backs).toBe(1);
    expect(bed.toasts.created).toHaveLength(0);
    expect(el.querySelector('question-template')).toBeNull();
  });

  it('says "No more checklist" and goes back when no line has a checklist', async () => {
    await bed.kv.set('lookups/231', TYPES);
    // The records exist this time, but L9 has no station type, so the merge yields no questions
    // and the toast comes before the way back.
    await open({ dataMap: [{ id: 'L9', item: { name: 'X' } }] });
    expect(bed.toasts.created.map((t) => t.message)).toEqual(['No more checklist']);
    expect(backs).toBe(1);
  });

  // The translated word and the translated group name are joined without a space, as in "Senarai
  // semak" and "Dapur" giving "Senarai semakDapur".
  it.each<[string | undefined, string]>([
    [undefined, 'CheckList'],
    ['Kitchen', 'Senarai semakDapur'],
  ])('titles a group named %s "%s"', async (name, title) => {
    await bed.kv.set('lookups/231', TYPES);
    if (name) {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('ms', { CheckList: 'Senarai semak', Kitchen: 'Dapur' });
      translate.use('ms');
    }
    const { page } = await open({ name });
    expect(page.title()).toBe(title);
  });

  it('saves only what was answered here into the lines, then goes back', async () => {
    await bed.kv.set('lookups/231', TYPES);
    const { fixture, page } = await open({});
    const form = fixture.debugElement.query(
      (d) => d.name === 'question-template',
    ).componentInstance;
    form.textChange(form['form']().rows[0], 'sprayed');
    form.save();
    await new Promise((resolve) => setTimeout(resolve));
    // Going back is the last step of a save, so once the count reaches 1 the document already
    // holds the written lines.
    await vi.waitFor(() => expect(backs).toBe(1));
    // Dose was not touched in the form, so L1 keeps its 2 and L2 gets no dose entry, while both
    // receive the note and become checked.
    expect((doc.usage as UsageLine[]).map((l) => [l.custom, l.isChecked])).toEqual([
      [
        [
          { key: 'note', title: 'Note', text: 'sprayed' },
          { key: 'dose', title: 'Dose', val: 2 },
        ],
        true,
      ],
      [[{ key: 'note', title: 'Note', text: 'sprayed' }], true],
    ]);
    expect(page.questions()).toHaveLength(2);
  });

  it('a save with nothing answered changes no line and goes back', async () => {
    await bed.kv.set('lookups/231', TYPES);
    const { fixture } = await open({});
    fixture.debugElement.query((d) => d.name === 'question-template').componentInstance.save();
    await vi.waitFor(() => expect(backs).toBe(1));
    // With no changed field the page skips both reading and writing the document and goes straight
    // back.
    expect(bed.local.saveJobJson).not.toHaveBeenCalled();
    expect(doc.usage).toEqual(LINES);
  });
});
