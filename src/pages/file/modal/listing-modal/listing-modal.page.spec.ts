/*
 * Drives the general list picker through its inputs, its rows and its Done and back paths, and
 * checks what the opener receives. The helper opens the modal with three default entries, and each
 * case overrides only the inputs it is about. Ticks are sent as checkbox events, so they pass
 * through the rendered rows before the selection changes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../../../../app/i18n/providers';
import { STRING_STORE } from '../../../../platform/string-store';
import { MemoryStringStore } from '../../../../testing/memory-string-store';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { ListingModal } from './listing-modal.page';

/**
 * "Chong" is disabled, to show that a tick on such a row changes nothing.
 */
const techs = [
  { id: 't1', name: 'Ahmad' },
  { id: 't2', name: 'Bala' },
  { id: 't3', name: 'Chong', disabled: true },
];

describe('listingModal', () => {
  let strings: MemoryStringStore;

  beforeEach(() => {
    strings = new MemoryStringStore();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslation(),
        { provide: STRING_STORE, useValue: strings },
      ],
    });
  });

  // Later parameters win over the defaults, so a case can replace the title or the data too.
  function open(params: Record<string, unknown>) {
    const host = openInModal(ListingModal, { title: 'Assigness', data: techs, ...params });
    const tap = (name: string) => {
      // The checkboxes are drawn in the order of the visible entries, so the position found here
      // is also the checkbox's position. A name hidden by the search gives -1 and no box.
      const index = host.page.visible().findIndex((entry) => entry['name'] === name);
      const boxes = host.el.querySelectorAll('ion-checkbox');
      boxes[index].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      host.fixture.detectChanges();
    };
    return { ...host, tap };
  }

  // Columns are the case name, the inputs, the names ticked in turn and the expected data. In the
  // "multiple" row "Bala" is ticked before "Ahmad", yet the result is t1, t2: list order counts,
  // not tick order. The last two rows give a whole record and the number 1 as preselection;
  // neither is one of the keys t1 to t3, so the result is empty.
  it.each<[string, Record<string, unknown>, string[], unknown]>([
    ['no type is single: a second tick replaces the first', {}, ['Ahmad', 'Bala'], ['t2']],
    ['multiple keeps both, in list order', { type: 'multiple' }, ['Bala', 'Ahmad'], ['t1', 't2']],
    ['infoType "Object" gives the records', { infoType: 'Object' }, ['Ahmad'], [techs[0]]],
    ['infoType "object" gives the records', { infoType: 'object' }, ['Ahmad'], [techs[0]]],
    ['nothing ticked gives []', {}, [], []],
    ['a disabled row keeps its state', { type: 'multiple' }, ['Chong'], []],
    ['one key as selectedItem preselects it', { selectedItem: 't2' }, [], ['t2']],
    ['a record as selectedItem preselects nothing', { selectedItem: techs[1] }, [], []],
    ['an index as selectedItem preselects nothing', { selectedItem: 1 }, [], []],
  ])('Done: %s', async (_, params, taps, result) => {
    const { page, closed, tap } = open(params);
    for (const name of taps) tap(name);
    await page.done(true);
    expect(closed).toEqual([{ data: result, role: 'done' }]);
  });

  it('a tap on a row picks it, a tap on its box counts once, and Done gives the record', async () => {
    // These entries have no id or name, so the key and search fields must be named in the
    // parameters for them to be selected and searched.
    const placements = [
      { value: 0, text: 'Ceiling' },
      { value: 1, text: 'Above ground' },
    ];
    const { page, el, fixture, closed } = open({
      data: placements,
      keyExpr: 'text',
      searchExpr: 'text',
      type: 'single',
      infoType: 'object',
    });
    const rows = () => [...el.querySelectorAll<HTMLElement>('[data-testid="picker-row"]')];
    const picked = () => rows().map((row) => row.classList.contains('selected'));
    // A click on the line inside the row, not on the checkbox, must select the row as well.
    rows()[1]!.querySelector<HTMLElement>('.row-line')!.click();
    fixture.detectChanges();
    expect(picked()).toEqual([false, true]);
    const box = rows()[0]!.querySelector('ion-checkbox')!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // A real tap on the box produces a click that bubbles up to the row besides the change event.
    // If both counted, the row would be toggled twice, so the check below expects the first row to
    // be still selected.
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
    expect(picked()).toEqual([true, false]);
    await page.done(true);
    expect(closed).toEqual([{ data: [placements[0]], role: 'done' }]);
  });

  it('back gives nothing', async () => {
    // The preselection shows that back returns undefined and not the current keys.
    const { el, closed, settle } = open({ selectedItem: ['t1'] });
    el.querySelector<HTMLElement>('[data-testid="picker-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });

  it('searches the stored text ignoring case, and "Show All" restores every entry', async () => {
    // One entry more than the default data, so "Show All" has something to add.
    const original = [...techs, { id: 't4', name: 'Devi' }];
    const { page, el, fixture, tap } = open({ type: 'multiple', originalData: original });
    tap('Bala');
    // "AH" finds "Ahmad" only with case ignored; "Bala" and "Chong" don't contain it.
    page.search.set('AH');
    fixture.detectChanges();
    expect(rowLabels(el)).toEqual(['Ahmad']);
    page.search.set('zz');
    fixture.detectChanges();
    expect(rowLabels(el)).toEqual([]);
    // The button exists here only because the search "zz" leaves no row and original data was
    // passed.
    el.querySelector<HTMLElement>('[data-testid="show-all"]')?.click();
    fixture.detectChanges();
    expect(page.search()).toBe('');
    expect(rowLabels(el)).toEqual(['Ahmad', 'Bala', 'Chong', 'Devi']);
    // "Bala" was ticked before the list was replaced; its key t2 is found again in the new
    // entries, so it is still selected.
    expect(selectedLabels(el)).toEqual(['Bala']);
    // An empty result offers the button again, even after it was used once.
    page.search.set('nobody');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="show-all"]')).not.toBeNull();
  });

  it('shows the plain empty text without originalData', () => {
    const { page, el, fixture } = open({});
    page.search.set('zz');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="show-all"]')).toBeNull();
    expect(el.querySelector('[data-testid="picker-empty"]')?.textContent).toContain('No data');
  });

  it('draws names translated, untranslated or as items, with the badge, text, tag and title', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ms', { Bait: 'Umpan', Dilution: 'Pencairan', Inside: 'Dalam' });
    translate.use('ms');
    strings.setItem('localelang', 'ms');
    // The item name is looked up from stored text, under the name joined to the language code,
    // which differs from the general translation "Umpan" so the two sources can be told apart.
    strings.setItem('items', JSON.stringify({ Bait_ms: 'Umpan item' }));
    const entry = {
      id: 'b',
      name: 'Bait',
      hasDilution: true,
      text: 'Inside',
      barcode: 'BS-1',
      title: 'T',
    };
    const cases: Array<[Record<string, unknown>, string]> = [
      [{}, 'Umpan'],
      [{ isTranslate: false }, 'Bait'],
      [{ isTranslate: false, isitem: true }, 'Umpan item'],
    ];
    // Only the label depends on the flags; the badge and the three lines must come out the same in
    // all three cases.
    for (const [params, label] of cases) {
      const { el } = open({ data: [entry], ...params });
      expect(rowLabels(el)).toEqual([label]);
      expect(el.querySelector('.badge')?.textContent?.trim()).toBe('Pencairan');
      // "Inside" is translated to "Dalam", while the barcode and the title appear as they are
      // stored.
      expect([...el.querySelectorAll('.row-line')].map((line) => line.textContent)).toEqual([
        'Dalam',
        'BS-1',
        'T',
      ]);
    }
  });
});
