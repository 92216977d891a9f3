/*
 * Runs the usage remark picker once from stored entries to its closing value, checking the rows,
 * the layout settings and the selection on the way.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../../../../app/i18n/providers';
import { KV_STORE } from '../../../../platform/kv-store';
import { STRING_STORE } from '../../../../platform/string-store';
import { MemoryKvStore } from '../../../../testing/memory-kv-store';
import { MemoryStringStore } from '../../../../testing/memory-string-store';
import { openInModal, rowLabels } from '../../../../testing/modal-host';
import { UsageModal } from './usage-modal.page';

describe('UsageModal', () => {
  it('shows the names untranslated, without back control, in a 500 px list, several at once', async () => {
    const kv = new MemoryKvStore();
    // The middle entry has no name and must be left out, so the rows are numbered over the two
    // named ones.
    await kv.set('lookups/16', [{ name: 'Sprayed' }, { id: 'x' }, { name: 'Fogged' }]);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslation(),
        { provide: KV_STORE, useValue: kv },
        { provide: STRING_STORE, useValue: new MemoryStringStore() },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // A translation for "Sprayed" is active on purpose: the row must still read "Sprayed", which
    // shows that names skip translation.
    translate.setTranslation('ms', { Sprayed: 'Disembur' });
    translate.use('ms');
    const { page, el, closed, settle } = openInModal(UsageModal, { data: ['Fogged'] });
    await settle();
    expect(rowLabels(el)).toEqual(['Sprayed', 'Fogged']);
    expect(el.querySelector('[data-testid="picker-back"]')).toBeNull();
    expect(el.querySelector<HTMLElement>('.list')?.style.height).toBe('500px');
    // "Fogged" was picked before and "Sprayed" is added by the tap; the result follows the order
    // of the list, not the order of picking.
    page.picker.tap(0);
    await page.done();
    expect(closed).toEqual([{ data: ['Sprayed', 'Fogged'], role: 'done' }]);
  });
});
