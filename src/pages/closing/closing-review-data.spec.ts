/*
 * Checks how groups are ordered and how a small working document turns into review content.
 */
import type { JobJson } from '../../service/api/types/job-json';
import { orderGroups, reviewContent } from './closing-review-data';

describe('the review of a working document', () => {
  it('orders usage groups by key in character-code order with "Other" last', () => {
    const keys = (list: string[]) => orderGroups(list.map((key) => ({ key }))).map((g) => g.key);
    // Capitals have lower character codes than small letters, so 'Rats' comes before 'ants'.
    expect(keys(['Rats', 'Other', 'Ants', 'ants'])).toEqual(['Ants', 'Rats', 'ants', 'Other']);
  });

  it('takes the default follow-up, the remarks with the free remark, and the done usage', () => {
    // There is no `followUp` here, which brings out the defaults 'No' and 0.
    const doc: JobJson = {
      remarks: ['Checked', ''],
      additionalRemarks: 'Door left open',
      usage: [
        { id: 'a', quantity: 2, isChecked: true },
        { id: 'b', quantity: 0, isChecked: true },
        { id: 'c', quantity: 1, isChecked: false },
      ],
      floorRemove: [{ barcode: 'X', status: 'damage', type: { name: 'Trap', lineId: 'L' } }],
      partial: true,
    };
    const review = reviewContent(doc, [{ key: 'k', title: 'Q', text: 'A' }]);
    expect(review).toMatchObject({
      remarks: ['Checked', 'Door left open'],
      followType: 'No',
      followVal: 0,
      ispartial: true,
      startData: [{ key: 'k', title: 'Q', text: 'A' }],
    });
    // 'b' is ticked but has quantity 0, and 'c' has a quantity but no tick; both drop out.
    expect(review.usage.map((line) => line.id)).toEqual(['a']);
    // The station carries no `remove` details, so it counts as 1 under an empty reason.
    expect(review.statsRem).toEqual([
      { item: { name: 'Trap', lineId: 'L' }, reasons: [{ remove: {}, total: 1 }] },
    ]);
  });
});
