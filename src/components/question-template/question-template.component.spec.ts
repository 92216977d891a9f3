/*
 * Tests the question form through its drawn elements, its public methods and the answers it emits.
 * Before each test the camera, image viewer, watermark and navigation are replaced by fakes and
 * one form list is stored. A shared opener then creates the component, records its outputs and
 * waits until it has settled. The fakes and the queue of dialog replies live in suite variables
 * that the tests and providers share, so a reply must be queued before the picker is opened, and
 * the view must settle before changed elements are read.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { CAMERA } from '../../platform/camera';
import { FILE_SYSTEM } from '../../platform/file-system';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { WATERMARK } from '../../platform/watermark';
import type { QuestionAnswer, QuestionDefinition } from '../../service/api/types/checklist';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeCamera } from '../../testing/fake-camera';
import { FakeImageViewer } from '../../testing/fake-image-viewer';
import { FakeWatermark } from '../../testing/fake-watermark';
import { stubObjectUrls } from '../../testing/object-urls';
import { QuestionTemplateComponent } from './question-template.component';
import { gridWidths } from './question-rows';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
const LIST_ID = 'acts';

/**
 * Tests pick questions from here by position: 1 is the list, 4 the text, 5 the number, 7 the
 * rating of four and 10 the photo question. Inserting an entry before these shifts what those
 * tests open, so add new ones at the end.
 */
const ALL_TYPES: QuestionDefinition[] = [
  { type: 'title', field: 'head', text: 'Checks' },
  { type: 'list', field: 'acts', text: 'Activity', list: LIST_ID, multi: true, required: true },
  { type: 'dropdown', field: 'drop', text: 'Condition', list: LIST_ID },
  { type: 'radioGroup', field: 'radio', text: 'Bait', list: LIST_ID },
  { type: 'text', field: 'note', text: 'Note' },
  { type: 'num', field: 'count', text: 'Count', unitNum: 'pcs', min: 0, max: 10 },
  { type: 'rate', field: 'ok', text: 'All clear', value: 2, min: 'Dirty', max: 'Clean' },
  { type: 'rate', field: 'stars', text: 'Hygiene', value: 4 },
  { type: 'rate', field: 'level', text: 'Level', value: 10, min: 'low', max: 'high' },
  { type: 'rate', field: 'none', text: 'No scale' },
  { type: 'photo', field: 'pics', text: 'Photos' },
  { type: 'gauge', field: 'odd', text: 'Odd' },
];

describe('QuestionTemplateComponent', () => {
  let bed: LocalServiceBed;
  // Picker replies, taken from the front, one for each opening.
  let modals: Array<{ data?: unknown; role?: string }>;
  // The parameters of each picker opening, in order, so tests can check what the form handed over.
  let opened: Array<Record<string, unknown>>;
  let viewer: FakeImageViewer;
  let stamps: FakeWatermark;
  // Assigned only when the provider's factory runs, so tests use it after opening a form.
  let camera: FakeCamera;

  beforeEach(async () => {
    stubObjectUrls();
    modals = [];
    opened = [];
    viewer = new FakeImageViewer();
    stamps = new FakeWatermark();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          openModal: async (_name: string, params: Record<string, unknown>) => {
            opened.push(params);
            // With no reply queued, the dialog answers as if it had been dismissed by its
            // backdrop, without data.
            return modals.shift() ?? { role: 'backdrop' };
          },
        },
      },
      { provide: IMAGE_VIEWER, useValue: viewer },
      { provide: WATERMARK, useValue: stamps },
      {
        provide: CAMERA,
        // A factory, because `inject` needs an injection context; it gives the fake camera the
        // same file system token that the rest of the test bed resolves.
        useFactory: () => (camera = new FakeCamera(inject(FILE_SYSTEM))),
      },
    ]);
    // Stored before any form is opened, since the form takes its entries from here. Its two texts
    // are the two options and two radios counted below.
    await bed.kv.set('lookups/15', [
      { id: LIST_ID, type: 15, name: 'acts', uts: '', data: { list: ['Good', 'Bad'] } },
    ]);
  });

  // Opens a form with the given inputs and returns it with lookup helpers and the recorded
  // outputs. Inputs are set and outputs subscribed before the first change detection, so nothing
  // emitted during the build is missed.
  async function open(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(QuestionTemplateComponent);
    // The given inputs are spread last, so a test can turn the header back on.
    for (const [name, value] of Object.entries({ haveHeader: false, ...inputs }))
      fixture.componentRef.setInput(name, value);
    // `emitted` collects what saving hands over and `left` what going back hands over, one entry
    // per emission.
    const emitted: QuestionAnswer[][] = [];
    const left: QuestionAnswer[][] = [];
    fixture.componentInstance.customEmit.subscribe((answers) => emitted.push(answers));
    fixture.componentInstance.backPage.subscribe((answers) => left.push(answers));
    // The first pass applies the inputs and starts the asynchronous work, ten timer turns let
    // chained promises finish, and the second pass draws what they produced. Without the second
    // pass the tests would read the elements as they were before that work ended.
    const settle = async () => {
      fixture.detectChanges();
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    };
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Searches afresh on each call, so it finds the element currently drawn, or null when the
    // question is not there.
    const q = (field: string) => el.querySelector<HTMLElement>(`[data-field="${field}"]`);
    return { fixture, form: fixture.componentInstance, el, q, emitted, left, settle };
  }

  const logText = () => bed.writer.lines.join('\n');
  const toastTexts = () => bed.toasts.created.map((toast) => toast.message);

  // The definitions come from the `details` record here, whose `shownumber` turns the numbering
  // on; most other tests pass them through `itemType`.
  it('draws each type as its control, numbered, with the form lists as entries', async () => {
    const { q } = await open({
      details: {
        id: 'c',
        name: 'C',
        type: 231,
        uts: '',
        data: { shownumber: true, details: ALL_TYPES },
      },
      jobId: JOB,
    });
    // A title is numbered without a dot, while the list question after it reads "2. + Activity *".
    expect(q('head')?.querySelector('[data-testid="q-title"]')?.textContent?.trim()).toBe(
      '1 Checks',
    );
    expect(q('acts')?.textContent).toContain('2. + Activity *');
    expect(q('drop')?.querySelectorAll('ion-select-option')).toHaveLength(2);
    expect(q('radio')?.querySelectorAll('ion-radio')).toHaveLength(2);
    expect(q('note')?.querySelector('ion-textarea')).not.toBeNull();
    expect(q('count')?.querySelector('ion-input')?.getAttribute('type')).toBe('number');
    expect(q('count')?.querySelector('.unit')?.textContent).toBe('pcs');
    // The scale in `value` chooses the control of a rate question: 2 gives a toggle, 4 gives four
    // rating buttons and 10 gives a range.
    expect(q('ok')?.querySelector('ion-toggle')).not.toBeNull();
    expect(q('stars')?.querySelectorAll('app-rating button')).toHaveLength(4);
    expect(q('level')?.querySelector('ion-range')?.textContent).toContain('low');
    expect(q('level')?.querySelector('ion-badge')?.textContent).toBe('0');
    // The question's own element is still there but empty, both for a rate question without a
    // scale and for the unknown type `gauge` below.
    expect(q('none')?.children).toHaveLength(0);
    expect(q('pics')?.querySelector('[data-testid="q-camera"]')).not.toBeNull();
    expect(q('odd')?.children).toHaveLength(0);
  });

  // Both forms are built before either is edited or saved. Building writes the delimiters to the
  // shared `delimitedCustom` entry, so a save relying on that entry would split the first form's
  // text by the second form's delimiter. The text "a|b;c" contains both characters to make such a
  // mix-up visible.
  it('two forms of different delimiters, open together, each save splits by its own', async () => {
    const rows = (delimiter: string): QuestionDefinition[] => [
      { type: 'text', field: 'rows', text: 'Rows', delimiter },
    ];
    const bar = await open({ itemType: rows('|'), custom: [] });
    const semi = await open({ itemType: rows(';') });
    for (const form of [bar, semi]) {
      form
        .q('rows')!
        .querySelector('[data-testid="q-text"]')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'a|b;c' } }));
      await form.settle();
    }
    bar.form.save();
    semi.form.save();
    expect(bar.emitted.at(-1)![0]!.delim).toEqual([{ col1: 'a', col2: 'b;c' }]);
    expect(semi.emitted.at(-1)![0]!.delim).toEqual([{ col1: 'a|b', col2: 'c' }]);
  });

  // `cannotSubmit` reads opposite to its name: it is true when saving is allowed. Entering 3
  // answers the required question and makes it true, and emptying the field makes it false again.
  it('a required num emptied after a value is unanswered again', async () => {
    const { form, q, settle, emitted } = await open({
      itemType: [{ type: 'num', field: 'count', text: 'Count', required: true }],
    });
    const input = q('count')!.querySelector('[data-testid="q-num"]')!;
    input.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '3' } }));
    await settle();
    expect(form.cannotSubmit).toBe(true);
    input.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '' } }));
    await settle();
    expect(form.cannotSubmit).toBe(false);
    form.save();
    // `save` emits even while the flag is false. The check only demands that the old 3 is gone,
    // whether the answer is missing or has another value.
    expect(emitted.at(-1)!.find((a) => a.key === 'count')?.val).not.toBe(3);
  });

  it('shows a question that has only a label by its label', async () => {
    const { q } = await open({ itemType: [{ type: 'text', field: 'n', label: 'Remarks' }] });
    expect(q('n')?.querySelector('.q-text')?.textContent?.trim()).toBe('Remarks');
  });

  // The list has to be removed before the form opens, because the setup has already stored it. The
  // controls are still drawn, only without entries.
  it('offers no entries when the form lists are missing', async () => {
    await bed.kv.remove('lookups/15');
    const { q } = await open({ itemType: ALL_TYPES });
    expect(q('drop')?.querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(q('radio')?.querySelectorAll('ion-radio')).toHaveLength(0);
  });

  it('enables the header save only while saving is allowed; back hands over the answers', async () => {
    const note: QuestionDefinition = { type: 'text', field: 'note', text: 'Note', required: true };
    const { form, el, emitted, left, settle } = await open({ itemType: [note], haveHeader: true });
    const save = () =>
      el.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="question-save"]');
    expect(el.querySelector('[data-testid="question-title"]')?.textContent).toBe('Questions');
    expect(save()?.disabled).toBe(true);
    el.querySelector<HTMLElement>('[data-testid="question-back"]')?.click();
    // Going back emits once even with a required question open; the list is empty because nothing
    // has been answered yet.
    expect(left).toEqual([[]]);
    // The bracket access reaches the form state even if the member is not public, and calling it
    // again each time gets the current rows.
    form.textChange(form['form']().rows[0], 'typed');
    await settle();
    expect(save()?.disabled).toBe(false);
    save()?.click();
    expect(emitted).toEqual([[{ key: 'note', title: 'Note', text: 'typed' }]]);
    form.textChange(form['form']().rows[0], '');
    await settle();
    expect(form.cannotSubmit).toBe(false);
  });

  // The definitions include a required list question, so this also shows that hidden questions do
  // not block saving.
  it('hideAllChecklist shows nothing, allows saving and saves []', async () => {
    const { form, el, emitted } = await open({ itemType: ALL_TYPES, hideAllChecklist: true });
    expect(el.querySelectorAll('.question')).toHaveLength(0);
    expect(form.cannotSubmit).toBe(true);
    form.save();
    expect(emitted).toEqual([[]]);
  });

  // A job id is given so that the camera button is drawn and its disabled state can be read.
  it('disable makes everything read-only but selects and radios', async () => {
    const { q } = await open({ itemType: ALL_TYPES, disable: true, jobId: JOB });
    const disabled = (field: string, selector: string) =>
      (q(field)?.querySelector(selector) as (HTMLElement & { disabled?: boolean }) | null)
        ?.disabled;
    expect(disabled('note', 'ion-textarea')).toBe(true);
    expect(disabled('count', 'ion-input')).toBe(true);
    expect(disabled('ok', 'ion-toggle')).toBe(true);
    expect(disabled('level', 'ion-range')).toBe(true);
    expect(disabled('stars', 'app-rating button')).toBe(true);
    expect(disabled('pics', '[data-testid="q-camera"]')).toBe(true);
    // Here false and undefined both pass, since a control whose `disabled` was never set may
    // report either.
    expect(disabled('drop', 'ion-select')).toBeFalsy();
    expect(disabled('radio', 'ion-radio-group')).toBeFalsy();
  });

  // The valid 7 comes first, so the refused text must leave it in place. A single toast shows that
  // only the refusal raised one.
  it('refuses a non-number in a number question and keeps the value', async () => {
    const { form } = await open({ itemType: ALL_TYPES });
    const row = form['form']().rows.find((r) => r.field === 'count')!;
    form.numChange(row, '7');
    form.numChange(row, 'abc');
    expect(form.customResult?.find((a) => a.key === 'count')?.val).toBe(7);
    expect(toastTexts()).toEqual(['It support number only']);
  });

  // The required switch starts unanswered, which blocks saving. Off after on is an answer of its
  // own, stored as 0, so saving stays allowed. The words come from the question: on shows its
  // `max`, "Clean", and off shows "No" because it has no `min`.
  it('a switch toasts its words and counts as answered when turned on and off', async () => {
    const sw: QuestionDefinition = {
      type: 'rate',
      field: 'ok',
      text: 'Clear',
      value: 1,
      required: true,
      max: 'Clean',
    };
    const { form } = await open({ itemType: [sw] });
    expect(form.cannotSubmit).toBe(false);
    const row = form['form']().rows[0];
    form.switchChange(row, true);
    form.switchChange(row, false);
    expect(toastTexts()).toEqual(['Clear - Clean', 'Clear - No']);
    expect(form.cannotSubmit).toBe(true);
    expect(form.customResult).toEqual([{ key: 'ok', title: 'Clear', val: 0 }]);
  });

  // With `listLang` 1 the title and the picked entries are saved in the current language, with 0
  // as they were written. The picker returns the untranslated "Good" in both cases, so the
  // translation happens in the form.
  it.each<[number, string, string[]]>([
    [1, 'Aktiviti', ['Baik']],
    [0, 'Activity', ['Good']],
  ])('with listLang %s saves the title %s and the entries %j', async (listLang, title, list) => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ms', { Activity: 'Aktiviti', Good: 'Baik' });
    translate.use('ms');
    const { form, emitted } = await open({ itemType: [ALL_TYPES[1]], xUserSetting: { listLang } });
    // The reply has to be queued before the picker opens, because the fake navigation takes it
    // from the queue at that moment.
    modals.push({ data: ['Good'], role: 'done' });
    await form.openModal_mapScan(form['form']().rows[0]);
    form.save();
    expect(emitted[0]).toEqual([{ key: 'acts', title, list, customList: [], customListMode: 0 }]);
  });

  // Only the role `done` changes the answer, even when it brings no data. A `cancel` and a reply
  // without a role both leave "Good" in place.
  it('list picker: a pick stays when the picker is left by back; Done with nothing clears it', async () => {
    const single: QuestionDefinition = {
      type: 'list',
      field: 'one',
      text: 'One',
      list: LIST_ID,
      required: true,
    };
    const { form, el, settle } = await open({ itemType: [single] });
    const row = () => form['form']().rows[0];
    modals.push({ data: 'Good', role: 'done' });
    el.querySelector<HTMLElement>('[data-testid="q-list-open"]')?.click();
    await settle();
    // A question without `multi` opens the picker as `single`, and `data` carries the current
    // answer, an empty text at first and "Good" on the next opening.
    expect(opened[0]).toEqual({
      type: 'single',
      lookup: LIST_ID,
      title: 'One',
      field: 'one',
      data: '',
    });
    expect(el.querySelector('[data-testid="q-list-answer"]')?.textContent).toBe('- Good');
    expect(form.cannotSubmit).toBe(true);
    modals.push({ role: 'cancel' });
    await form.openModal_mapScan(row());
    modals.push({});
    await form.openModal_mapScan(row());
    await settle();
    expect(opened[1]['data']).toBe('Good');
    expect(el.querySelector('[data-testid="q-list-answer"]')?.textContent).toBe('- Good');
    expect(form.cannotSubmit).toBe(true);
    modals.push({ data: undefined, role: 'done' });
    await form.openModal_mapScan(row());
    await settle();
    expect(el.querySelector('[data-testid="q-list-answer"]')).toBeNull();
    expect(form.cannotSubmit).toBe(false);
    // Clearing keeps an entry with an empty text instead of dropping it, yet the required question
    // counts as unanswered.
    expect(form.customResult).toEqual([{ key: 'one', title: 'One', text: '' }]);
  });

  it('takes photos into the job folder with a stamp, and shows them', async () => {
    // The setting and the job record must exist before the first photo, as one switches stamping
    // on and the other supplies the title in the stamp.
    await bed.kv.set('xMobileSetting', { watermark: true });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, title: 'Melati Foods' });
    const { form, el, settle } = await open({ itemType: [ALL_TYPES[10]], jobId: JOB });
    await form.takePicture(form['form']().rows[0]);
    await form.takePicture(form['form']().rows[0]);
    await settle();
    expect(form.customResult).toEqual([
      { key: 'pics', title: 'Photos', list: ['@fid:IMG_1.jpg', '@fid:IMG_2.jpg'] },
    ]);
    expect(await bed.fs.exists(`jobs/${JOB}/new/IMG_2.jpg`)).toBe(true);
    // The stamped paths still lie in `cache/`, so stamping comes before the move into the job
    // folder. The text is the job title directly followed by the translation key, which is shown
    // as it stands because no translation is loaded.
    expect(stamps.stamped.map((value) => [value[0], value[1]])).toEqual([
      ['cache/IMG_1.jpg', 'Melati FoodsAdditional Image Usage'],
      ['cache/IMG_2.jpg', 'Melati FoodsAdditional Image Usage'],
    ]);
    const pictures = el.querySelectorAll<HTMLElement>('[data-testid="q-picture"]');
    // Two pictures make an incomplete row of three, so each takes half the width.
    expect([...pictures].map((p) => p.style.width)).toEqual(['50%', '50%']);
    pictures[1].click();
    await settle();
    expect(viewer.shown).toEqual([{ path: `jobs/${JOB}/new/IMG_2.jpg` }]);
  });

  // A cancelled camera is logged as an error without a toast, and the photo saved earlier stays in
  // the answer.
  it('logs a camera cancel and keeps the photos', async () => {
    const { form } = await open({
      itemType: [ALL_TYPES[10]],
      jobId: JOB,
      custom: [{ key: 'pics', title: 'Photos', list: ['@fid:a.jpeg'] }],
    });
    // Set after opening the form, because the fake camera exists only once its provider has been
    // resolved.
    camera.cancelNext = true;
    await form.takePicture(form['form']().rows[0]);
    expect(form.customResult?.[0].list).toEqual(['@fid:a.jpeg']);
    expect(logText()).toContain(
      '[ERROR] Question Template.takePicture() .cameraGetPicture().Error: User cancelled photos app',
    );
    expect(bed.toasts.created).toHaveLength(0);
  });

  // The name after the colon, "../x", is refused as a file name, so only its picture is left out
  // and the refusal logged. The answer keeps both references, so opening the form loses no saved
  // data.
  it('shows no picture for an unsafe reference and keeps the answer', async () => {
    const custom = [{ key: 'pics', title: 'Photos', list: ['@fid:../x', '@fid:ok.jpeg'] }];
    const { form, el } = await open({ itemType: [ALL_TYPES[10]], jobId: JOB, custom });
    expect(el.querySelectorAll('[data-testid="q-picture"]')).toHaveLength(1);
    expect(form.customResult?.[0].list).toEqual(['@fid:../x', '@fid:ok.jpeg']);
    expect(logText()).toContain('[ERROR] Question Template.getCustomImage() @fid:../x refused');
  });

  // Two photo questions but a single warning: the missing job id is reported for the form, not for
  // each question.
  it('has no camera button without a job, and says so once', async () => {
    const { el } = await open({ itemType: [ALL_TYPES[10], { ...ALL_TYPES[10], field: 'more' }] });
    expect(el.querySelector('[data-testid="q-camera"]')).toBeNull();
    expect(
      logText().match(/\[WARNING\] Question Template\.takePicture\(\) no job id/g),
    ).toHaveLength(1);
  });

  // The last row decides the widths: 4 leaves one picture over, which spans the full 100, and 5
  // leaves two, which take 50 each. Thirds are written as 100 / 3 to equal the computed numbers
  // exactly.
  it.each<[number, number[]]>([
    [1, [100]],
    [2, [50, 50]],
    [4, [100 / 3, 100 / 3, 100 / 3, 100]],
    [5, [100 / 3, 100 / 3, 100 / 3, 50, 50]],
  ])('%s pictures take the widths %j', (n, widths) => {
    expect(gridWidths(n)).toEqual(widths);
  });

  it('lists the fields the user changed since the build, and rebuilds for other definitions', async () => {
    const defs: QuestionDefinition[] = [ALL_TYPES[4], ALL_TYPES[5], ALL_TYPES[7]];
    const custom = [{ key: 'note', title: 'Note', text: 'saved' }];
    const { fixture, form, settle } = await open({ itemType: defs, custom });
    const rows = form['form']().rows;
    form.numChange(rows[1], '3');
    form.ratingChange(rows[2], 2);
    // The saved note is not listed, since it came with `custom` and was not edited. Sorting makes
    // the check independent of the order of the changes.
    expect([...form.changedFields].sort()).toEqual(['count', 'stars']);
    // A new array holding the same definitions is not a new form, so the two edits survive.
    fixture.componentRef.setInput('itemType', [...defs]);
    await settle();
    expect(form.changedFields).toHaveLength(2);
    // Different definitions do rebuild the form: the changed fields are emptied and the answers
    // start again from `custom`, which still holds the saved note.
    fixture.componentRef.setInput('itemType', [ALL_TYPES[4]]);
    await settle();
    expect(form.changedFields).toEqual([]);
    expect(form.customResult).toEqual([{ key: 'note', title: 'Note', text: 'saved' }]);
  });

  // The entry is written by the build alone, as nothing is saved here. A question without a
  // delimiter is recorded as null rather than left out.
  it('writes the delimiters of the form it built', async () => {
    await open({
      itemType: [{ type: 'text', field: 'rows', text: 'Rows', delimiter: '|' }, ALL_TYPES[5]],
    });
    expect(JSON.parse(bed.strings.getItem('delimitedCustom') ?? '{}')).toEqual({
      rows: '|',
      count: null,
    });
  });
});
