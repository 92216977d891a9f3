/*
 * Exercises the pure rules behind saving a serviced station: reading option lists, judging tags,
 * choosing status fields, and applying one save to the whole station list. Two builders supply a
 * pending station and a page state, and each case overrides just the fields it is about. The
 * builders hold different positions, areas and custom entries on purpose of comparison, so a
 * result shows whether a value came from the stored station or from the save.
 */
import type { AppStation } from '../../service/api/types/job-json';
import {
  applyService,
  checklistAnswers,
  deleteStation,
  isDuplicateTag,
  itemCodeFromTag,
  placementOptions,
  reasonOptions,
  repairPlacement,
  statusFields,
  type ServiceInput,
} from './station-save';

/**
 * Defaults matter to the cases below: existing true makes a plain save end as "completed" and not
 * "added", and tick false lets a group update reach the station.
 */
function station(barcode: string, over: Partial<AppStation> = {}): AppStation {
  return {
    barcode,
    type: { id: 'BAIT', name: 'Bait', type: 'ST1', lineId: 'L1', lines: 'L1' },
    status: 'pending',
    tick: false,
    existing: true,
    reason: {},
    remove: {},
    actions: ['Refilled'],
    custom: [{ key: 'lastServ', text: '2026-01-01T00:00:00.000Z' }],
    remarks: '',
    area: 'Kitchen',
    floorid: 1,
    xy: [10, 20],
    ...over,
  };
}

/**
 * Here tag equals stationid, so a save keeps the barcode unless a case overrides tag. The empty
 * group limits the change to the serviced station.
 */
const input = (over: Partial<ServiceInput> = {}): ServiceInput => ({
  stationid: 'T1',
  tag: 'T1',
  xy: [50, 60],
  bf: 'jobs/J1/new/t1before1.jpg',
  af: '',
  placement: { value: 0, text: 'Ceiling' },
  remark: '',
  area: ' Loft ',
  custom: [{ key: 'q1', text: 'yes' }],
  stationStatus: '',
  removeReason: '',
  damageNote: '',
  removeOptions: reasonOptions(['C|Broken', 'M|Missing']),
  skip: false,
  skipReason: '',
  replace: false,
  group: [],
  now: '2026-12-27T08:00:00.000Z',
  ...over,
});

describe('station save', () => {
  it('hands the checklist the answers without the service stamps', () => {
    const answer = { key: 'catch', title: 'Catch', list: ['Rat'] };
    expect(
      checklistAnswers([
        { key: 'lastServ', text: '2024-01-01' },
        answer,
        { key: '_lastServ', text: '2024-01-02' },
      ]),
    ).toEqual([answer]);
  });

  it('repairs a placement index with no entry to entry 0', () => {
    const options = placementOptions(['Ceiling|star', 'Wall|square', 'Floor|circle']);
    expect(repairPlacement({ value: 7, text: 'Roof' }, options)).toEqual({
      placement: { value: 0, text: 'Ceiling' },
      repaired: true,
    });
    // Index 7 has no entry, yet the text "Wall" still names one, so the placement is left as
    // stored; a repair needs both the index and the text to be unknown.
    expect(repairPlacement({ value: 7, text: 'Wall' }, options).repaired).toBe(false);
    expect(repairPlacement({ value: 1, text: 'Wall' }, options).repaired).toBe(false);
  });

  // The dash is handled before the colon: ABC-T01:00012 is first cut to T01:00012 and then to T01.
  // A tag with neither mark is its own code.
  it.each([
    ['ABC-T01:00012', 'T01'],
    ['T01', 'T01'],
    ['T1-BAIT', 'BAIT'],
    ['X:1', 'X'],
  ])('the item code of %s is %s', (tag, code) => {
    expect(itemCodeFromTag(tag)).toBe(code);
  });

  // Without replacing, the serviced station may keep its own tag, so T1 passes. When replacing,
  // the old station stays in the list beside the new one, so reusing T1 would give two stations
  // one tag.
  it.each<[string, boolean, boolean]>([
    ['T2', false, true],
    ['T1', false, false],
    ['T1', true, true],
    ['T9', true, false],
  ])('tag %s with replace %s is a duplicate: %s', (tag, replacing, duplicate) => {
    expect(isDuplicateTag(tag, [station('T1'), station('T2')], 'T1', replacing)).toBe(duplicate);
  });

  // The existing flag decides between "completed" and "added" only when neither removal nor damage
  // is chosen. Damage details hang on the note: the last row has the reason "Broken" but no note,
  // so the reason is dropped while the status stays "damage".
  it.each<[string, string, string, boolean, Partial<AppStation>]>([
    ['', '', '', true, { status: 'completed', remove: { reason: '', damage: false } }],
    ['', '', '', false, { status: 'added' }],
    [
      'remove',
      'Missing',
      '',
      true,
      {
        status: 'remove',
        remove: { reason: 'Missing', damage: false, _reason: 'Missing' },
        reason: { code: 'remove', reason: 'Missing' },
      },
    ],
    [
      'remove',
      '',
      '',
      true,
      { status: 'remove', remove: {}, reason: { code: 'remove', reason: '' } },
    ],
    [
      'damage',
      'Broken',
      'cracked',
      true,
      {
        status: 'damage',
        remove: {
          reason: 'Broken',
          damage: true,
          damagenote: 'cracked',
          _reason: 'Broken',
          _damagenote: 'cracked',
        },
      },
    ],
    ['damage', 'Broken', '', true, { status: 'damage', remove: { reason: '', damage: false } }],
  ])('status %j reason %j note %j existing %s', (choice, reason, note, existing, expected) => {
    expect(statusFields(choice, reason, note, existing)).toMatchObject(expected);
  });

  it('services the station: fields, flags of the chosen reason, one stamp, skip only with a reason', () => {
    const [t1] = applyService(
      [station('T1', { skip: { reason: 'Locked' } })],
      input({ stationStatus: 'remove', removeReason: 'Missing' }),
    );
    // The option "M|Missing" is split at the bar, so the chosen name Missing yields the flags M.
    // The custom list is rebuilt from the input plus one new stamp, which is why the station's
    // older lastServ entry is gone.
    expect(t1).toMatchObject({
      xy: [50, 60],
      imgbf: 'jobs/J1/new/t1before1.jpg',
      imgaf: '',
      tick: true,
      area: 'Loft',
      _area: 'Loft',
      flags: 'M',
      status: 'remove',
      custom: [
        { key: 'q1', text: 'yes' },
        { key: '_lastServ', text: '2026-12-27T08:00:00.000Z' },
      ],
    });
    // The station came in with a skip reason; a save without skip deletes it, so an old reason
    // can't outlive a later service.
    expect(t1!.skip).toBeUndefined();
    const [skipped] = applyService([station('T1')], input({ skip: true, skipReason: 'Locked' }));
    expect(skipped!.skip).toEqual({ reason: 'Locked' });
    expect(applyService([station('T1')], input())[0]!.flags).toBe('');
  });

  // A member takes the serviced station's type but puts back its own lineId, lines and new, here
  // L2, since those tie it to its own line. It also keeps its position [10, 20], and the photos
  // belong to the serviced station alone.
  it('gives group members the service but keeps their own line, photos emptied; ticked ones untouched', () => {
    const other = station('T2', {
      type: { id: 'BAIT', name: 'Bait', type: 'ST1', lineId: 'L2', lines: 'L2', new: true },
    });
    const done = station('T3', { tick: true });
    const [, t2, t3] = applyService([station('T1'), other, done], input({ group: ['T2', 'T3'] }));
    expect(t2!.type).toEqual({
      id: 'BAIT',
      name: 'Bait',
      type: 'ST1',
      lineId: 'L2',
      lines: 'L2',
      new: true,
    });
    expect(t2).toMatchObject({
      imgbf: '',
      imgaf: '',
      xy: [10, 20],
      tick: true,
      status: 'completed',
    });
    // Identity is checked, not equality: a ticked member is returned as the same object, even
    // though the group names it.
    expect(t3).toBe(done);
  });

  // The old station is serviced first and keeps its barcode, then a deep copy of that result is
  // appended under the new tag with removal and reason cleared. That order is how T9 gets the new
  // position, photo and stamp.
  it('replaces T1 by T9: T1 removed with its reason, T9 appended as its copy', () => {
    const result = applyService(
      [station('T1'), station('T2')],
      input({ replace: true, tag: 'T9', stationStatus: 'remove', removeReason: 'Broken' }),
    );
    expect(result.map((s) => [s.barcode, s.status])).toEqual([
      ['T1', 'remove'],
      ['T2', 'pending'],
      ['T9', 'replace'],
    ]);
    expect(result[2]).toMatchObject({
      existing: false,
      remove: {},
      reason: {},
      xy: [50, 60],
      area: 'Loft',
      imgbf: 'jobs/J1/new/t1before1.jpg',
    });
    expect(result[2]!.custom).toEqual(result[0]!.custom);
    expect(result[0]!.flags).toBe('C');
  });

  // The station is looked up by stationid and renamed afterwards, so changing the tag field
  // doesn't stop the save from finding it.
  it('renames the serviced station to the tag field when not replacing', () => {
    expect(applyService([station('T1')], input({ tag: 'T2' }))[0]!.barcode).toBe('T2');
  });

  it('deletes every station of the tag', () => {
    expect(
      deleteStation([station('A'), station('B'), station('A')], 'A').map((s) => s.barcode),
    ).toEqual(['B']);
  });
});
