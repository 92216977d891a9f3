/*
 * Runs the folder picker inside a modal host and checks what a user sees and gets back: row order,
 * indentation, and the data and role the modal closes with. open() mounts it with the given inputs
 * and re-queries the rows on each call of rows(), so the tests read the current DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslation } from '../../../../app/i18n/providers';
import { openInModal } from '../../../../testing/modal-host';
import { EntityFolder } from './entity-folder.modal';

const FOLDERS = [
  { id: 'A', name: 'HQ', code: 'HQ' },
  { id: 'B', name: 'North', parent: 'A', code: 'N' },
  { id: 'C', name: 'Penang', parent: 'B', code: 'PG' },
  { id: 'D', name: 'Lost branch', parent: 'Z', code: 'LB' },
];

describe('EntityFolder', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslation()],
    });
  });

  async function open(params: Record<string, unknown>) {
    const host = openInModal(EntityFolder, params);
    await host.settle();
    const rows = () => [...host.el.querySelectorAll('[data-testid="folder-row"]')] as HTMLElement[];
    return { ...host, rows };
  }

  it('draws the tree, unknown parents at the top, and a tap two levels down gives that folder', async () => {
    const { rows, closed, page } = await open({ dataSource: FOLDERS, selectedItems: ['A'] });
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      'HQ',
      'North',
      'Penang',
      'Lost branch',
    ]);
    // Indentation is 16 + depth * 20, so depths 0, 1 and 2 give 16, 36 and 56. 'Lost branch' names
    // parent Z, which is not in the list, and falls back to depth 0.
    expect(rows().map((r) => r.style.getPropertyValue('--padding-start'))).toEqual([
      '16px',
      '36px',
      '56px',
      '16px',
    ]);
    expect(page.nodes().some((n) => (n.record as { selected?: boolean }).selected)).toBe(false);
    rows()[2].click();
    // Closing is asynchronous; a timer turn lets the pending promises finish before `closed` is
    // read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(closed).toEqual([{ data: FOLDERS[2], role: 'done' }]);
  });

  it('honours keyExpr; the back arrow closes with no result', async () => {
    const byCode = [
      { code: 'T', name: 'Top' },
      { code: 'U', name: 'Under', parent: 'T' },
    ];
    // These records have no `id`, so with the default key 'Under' would find no parent and sit at
    // 16px too.
    const { rows, page, closed } = await open({ dataSource: byCode, keyExpr: 'code' });
    expect(rows().map((r) => r.style.getPropertyValue('--padding-start'))).toEqual([
      '16px',
      '36px',
    ]);
    await page.done();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
