/*
 * Checks the functions that decide which stations a group update takes, from the candidates
 * through the range to the final group or the message that stops the save. The tests share one
 * candidate list worked out from five stations, so they count on the functions leaving their input
 * unchanged.
 */
import type { AppStation } from '../../service/api/types/job-json';
import { endCandidates, groupCandidates, rangeTags, saveGroup } from './group-update';

const station = (barcode: string, item = 'BAIT', tick = false): AppStation => ({
  barcode,
  type: { id: item, name: item, type: 'ST1', lineId: 'L1' },
  status: 'pending',
  tick,
  existing: true,
  reason: {},
  remove: {},
  actions: [],
  custom: [],
  remarks: '',
  area: '',
});

describe('group update', () => {
  // Listed out of order on purpose: sorted as plain text T10 would come before T2. X1 is of
  // another item and T5 is ticked, so neither becomes a candidate.
  const stations = [
    station('T10'),
    station('T2'),
    station('T1'),
    station('X1', 'TRAP'),
    station('T5', 'BAIT', true),
  ];
  const candidates = groupCandidates(stations, 'T1');

  it('offers the unticked stations of the item in natural tag order', () => {
    expect(candidates.map((s) => s.barcode)).toEqual(['T1', 'T2', 'T10']);
    expect(endCandidates(candidates, 'T2').map((s) => s.barcode)).toEqual(['T10']);
    expect(endCandidates(candidates, 'Q').length).toBe(3);
  });

  it('leaves out stations placed at the office that have no tag yet', () => {
    const withPreplaced = [...stations, station('newStation-L1-1'), station('newStation-L1-2')];
    expect(groupCandidates(withPreplaced, 'T1').map((s) => s.barcode)).toEqual(['T1', 'T2', 'T10']);
  });

  it('works out the range, to the last when the end does not follow, empty without its start', () => {
    expect(rangeTags(candidates, 'T2', 'T10')).toEqual(['T2', 'T10']);
    // T1 lies before the start, so the end is never met and the range runs to the last candidate.
    expect(rangeTags(candidates, 'T2', 'T1')).toEqual(['T2', 'T10']);
    // T1 is ticked here and so is no candidate, which leaves the range without its start.
    expect(
      rangeTags(groupCandidates([station('T1', 'BAIT', true), station('T2')], 'T1'), 'T1', 'T2'),
    ).toEqual([]);
  });

  it.each<
    [boolean, 'bAll' | 'sel' | 'selRange' | undefined, { start: string; end: string }, unknown]
  >([
    [false, 'bAll', { start: 'T1', end: '' }, { group: [] }],
    [true, undefined, { start: 'T1', end: '' }, { group: [] }],
    [true, 'bAll', { start: 'T1', end: '' }, { group: ['T1', 'T2', 'T10'] }],
    [true, 'sel', { start: 'T1', end: '' }, { stop: 'pick' }],
    [true, 'selRange', { start: 'T2', end: '' }, { stop: 'Please selected the station end' }],
    [true, 'selRange', { start: 'T2', end: 'T10' }, { group: ['T2', 'T10'] }],
  ])('ticked %s, mode %s, range %j: %j', (ticked, mode, range, expected) => {
    expect(saveGroup(ticked, mode, candidates, range)).toEqual(expected);
  });

  // Picked tags are returned before the mode is looked at, so 'sel' no longer answers 'pick' once
  // the user has chosen.
  it('takes the hand-picked tags of a manual selection', () => {
    expect(saveGroup(true, 'sel', candidates, { start: 'T1', end: '' }, ['T10'])).toEqual({
      group: ['T10'],
    });
  });
});
