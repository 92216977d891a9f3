/*
 * Checks the pure functions that turn a job's stations and usage lines into the figures of the
 * closing review. Stations are variations on the first station of the shared working document, so
 * a test spells out just the fields that decide the grouping.
 */
import type { AppStation } from '../../../service/api/types/job-json';
import { workingDocument } from '../../../testing/fixtures/closing/working-document';
import { areasDone, previewUsage, statDone, statsRem } from './closing-review';

describe('the closing review', () => {
  const doc = workingDocument();
  const base = doc.stations![0];
  const at = (barcode: string, more: Partial<AppStation>): AppStation => ({
    ...base,
    barcode,
    ...more,
  });

  it('groups done stations by area, then line, with the line target description', () => {
    const lines = [{ ...doc.lines![0], target: { deliverableDes: 'Rodent control' } }];
    const stations = [
      at('A', {}),
      at('B', { area: 'Store' }),
      at('C', {}),
      at('D', { status: 'remove' }),
      at('E', { type: { id: 'I-TRAP', name: 'Trap', type: 'ST-2', lineId: 'L-TRAP' } }),
      at('F', { tick: false }),
    ];
    // A and C share Kitchen and Bait, giving 2. D drops out by its status and F by its missing
    // tick. The Trap line is not among the lines passed in, so its description falls back to an
    // empty text.
    expect(areasDone(statDone(stations), lines)).toEqual([
      {
        area: 'Kitchen',
        items: [
          { name: 'Bait', lineId: 'L-BAIT', total: 2, targetDescription: 'Rodent control' },
          { name: 'Trap', lineId: 'L-TRAP', total: 1, targetDescription: '' },
        ],
      },
      {
        area: 'Store',
        items: [{ name: 'Bait', lineId: 'L-BAIT', total: 1, targetDescription: 'Rodent control' }],
      },
    ]);
  });

  it('counts removed stations per line and equal removal record', () => {
    const gone = { reason: 'Lost', damage: false };
    const broken = { reason: 'Broken', damage: true, damagenote: 'cracked' };
    // A and B carry separate but equal removal objects, which shows that records are compared by
    // content and not by identity.
    const removed = [
      at('A', { status: 'remove', remove: gone }),
      at('B', { status: 'remove', remove: { ...gone } }),
      at('C', { status: 'damage', remove: broken }),
    ];
    expect(statsRem(removed)).toEqual([
      {
        item: { name: 'Bait', lineId: 'L-BAIT' },
        reasons: [
          { remove: gone, total: 2 },
          { remove: broken, total: 1 },
        ],
      },
    ]);
  });

  it('lists the ticked usage lines with a quantity', () => {
    expect(previewUsage(doc.usage!).map((line) => line.id)).toEqual(['L-SPRAY', 7]);
  });
});
