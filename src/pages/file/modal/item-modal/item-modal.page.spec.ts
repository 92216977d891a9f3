/*
 * Opens the item picker over an in-memory key-value store and checks the rows, the heading and the
 * result it closes with. The stored items are written before the modal opens, because the modal
 * reads them once on start; settling then lets that read finish before the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslation } from '../../../../app/i18n/providers';
import { KV_STORE } from '../../../../platform/kv-store';
import { STRING_STORE } from '../../../../platform/string-store';
import { MemoryKvStore } from '../../../../testing/memory-kv-store';
import { MemoryStringStore } from '../../../../testing/memory-string-store';
import { openInModal, rowLabels } from '../../../../testing/modal-host';
import { ItemModal } from './item-modal.page';

/**
 * The entries cover the filter and the sort: "Box" has the tag but a type that can't be picked,
 * "Gloves" has its tag as a plain string, and "sprayer" starts in lower case.
 */
const ITEMS = [
  { id: '1', name: 'sprayer', typename: 'Equipment', tags: ['termite'] },
  { id: '2', name: 'Bait gel', typename: 'Consumables', tags: ['termite', 'ant'] },
  { id: '3', name: 'Aerosol', typename: 'Consumables', tags: ['ant'] },
  { id: '4', name: 'Box', typename: 'Station', tags: ['termite'] },
  { id: '5', name: 'Gloves', typename: 'Equipment', tags: 'termite' },
];

describe('ItemModal', () => {
  beforeEach(async () => {
    const kv = new MemoryKvStore();
    await kv.set('items', ITEMS);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslation(),
        { provide: KV_STORE, useValue: kv },
        { provide: STRING_STORE, useValue: new MemoryStringStore() },
      ],
    });
  });

  it('lists the consumables and equipment with the tag by name and closes on the first tap', async () => {
    const { el, closed, settle } = openInModal(ItemModal, { target: 'termite', data: [ITEMS[1]] });
    await settle();
    expect(el.querySelector('[data-testid="picker-title"]')?.textContent).toBe(
      'Selected item:Bait gel',
    );
    // Upper case sorts before lower case by code unit ("G" is 71, "s" is 115), so "sprayer" comes
    // last although it is stored first.
    expect(rowLabels(el)).toEqual(['Bait gel', 'Gloves', 'sprayer']);
    expect(el.querySelector('[data-testid="picker-done"]')).toBeNull();
    const rows = el.querySelectorAll<HTMLElement>('[data-testid="picker-row"]');
    rows[1].click();
    // The second tap arrives while the first is still closing the modal; the single entry in the
    // closed list shows that it is ignored.
    rows[2].click();
    await settle();
    expect(closed).toEqual([{ data: [ITEMS[4]], role: 'done' }]);
  });

  it('shows "Item" without a current item; back gives nothing', async () => {
    const { el, closed, settle } = openInModal(ItemModal, { target: 'ant' });
    await settle();
    expect(el.querySelector('[data-testid="picker-title"]')?.textContent).toBe('Item');
    // The stored order is "Bait gel", "Aerosol", so this also shows that the rows are sorted.
    expect(rowLabels(el)).toEqual(['Aerosol', 'Bait gel']);
    el.querySelector<HTMLElement>('[data-testid="picker-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
