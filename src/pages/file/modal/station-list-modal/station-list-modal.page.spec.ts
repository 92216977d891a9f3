/*
 * Opens the station list picker in a test modal over in-memory stores and checks what it shows and
 * what it closes with. Each case seeds nothing itself: the form lists are stored before each test,
 * and the shared open helper supplies a default title and lookup that a case may override. The
 * cases cover single and multiple answers, an unknown list, the choice between two sets of texts,
 * and leaving by the back control.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../../../../app/i18n/providers';
import { KV_STORE } from '../../../../platform/kv-store';
import { STRING_STORE } from '../../../../platform/string-store';
import { MemoryKvStore } from '../../../../testing/memory-kv-store';
import { MemoryStringStore } from '../../../../testing/memory-string-store';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { StationListModal } from './station-list-modal.page';

/**
 * The first list has only `list` texts, the second has both kinds, so the preference for `lang`
 * shows. "A|B" must stay one row although it holds a bar.
 */
const LISTS = [
  {
    id: 'acts',
    type: 15,
    name: 'acts',
    uts: '',
    data: { list: ['Bait eaten', 'No activity', 'A|B'] },
  },
  { id: 'lang', type: 15, name: 'lang', uts: '', data: { list: ['Plain'], lang: ['Preferred'] } },
];

describe('StationListModal', () => {
  let kv: MemoryKvStore;

  beforeEach(async () => {
    kv = new MemoryKvStore();
    // The lists must be stored before the modal opens, because the picker reads them once while it
    // starts.
    await kv.set('lookups/15', LISTS);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslation(),
        { provide: KV_STORE, useValue: kv },
        { provide: STRING_STORE, useValue: new MemoryStringStore() },
      ],
    });
  });

  async function open(params: Record<string, unknown>) {
    // The case's own parameters are spread last, so a case can replace the default lookup, for
    // instance with "none".
    const host = openInModal(StationListModal, { title: 'Activity', lookup: 'acts', ...params });
    await host.settle();
    return host;
  }

  it('shows one text as selected, texts whole and translated; single Done gives the text', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ms', { 'Bait eaten': 'Umpan dimakan', Activity: 'Aktiviti' });
    translate.use('ms');
    const { page, el, closed, settle } = await open({ type: 'single', data: 'Bait eaten' });
    expect(el.querySelector('[data-testid="picker-title"]')?.textContent).toBe('Aktiviti');
    expect(rowLabels(el)).toEqual(['Umpan dimakan', 'No activity', 'A|B']);
    expect(selectedLabels(el)).toEqual(['Umpan dimakan']);
    // In single mode the tap moves the choice from row 0 to row 1 instead of adding to it. The
    // modal closes with the stored text, not with its translation.
    page.picker.tap(1);
    await page.done();
    await settle();
    expect(closed).toEqual([{ data: 'No activity', role: 'done' }]);
  });

  // The multiple case passes its answers in reverse and expects them in list order. With an
  // unknown lookup there are no rows, yet the earlier answer "Old" must survive "Done".
  it.each<[string, Record<string, unknown>, unknown]>([
    ['single with nothing ticked gives nothing', { type: 'single' }, undefined],
    [
      'multiple gives the array',
      { type: 'multiple', data: ['No activity', 'Bait eaten'] },
      ['Bait eaten', 'No activity'],
    ],
    [
      'a missing list gives the answer back',
      { type: 'multiple', lookup: 'none', data: ['Old'] },
      ['Old'],
    ],
  ])('Done: %s', async (_, params, result) => {
    const { page, closed } = await open(params);
    await page.done();
    expect(closed).toEqual([{ data: result, role: 'done' }]);
  });

  it('prefers the lang texts, and back closes at once with nothing', async () => {
    const { el, modal, closed, settle } = await open({ lookup: 'lang', type: 'multiple' });
    expect(rowLabels(el)).toEqual(['Preferred']);
    el.querySelector<HTMLElement>('[data-testid="picker-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
    // Back in this picker switches the modal's animation off before closing, which is what closing
    // at once means here.
    expect(modal.animated).toBe(false);
  });
});
