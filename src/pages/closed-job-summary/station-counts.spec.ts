/*
 * Checks the status texts, the per-item totals and the dilution amounts against small tables of
 * inputs and exact outputs. Lines are built by a helper from an item id and a list of statuses,
 * and translation is an identity function except where the wording itself is tested.
 */
import type { JobResultLine } from '../../service/api/types/job-history-record';
import { StationCounts, dilutionAmout, tipStation } from './station-counts';

const t = (text: string) => text;

/**
 * An undefined id leaves items out altogether, which gives the line without an item that the
 * counter must skip.
 */
function line(itemId: string | undefined, statuses: string[]): JobResultLine {
  return {
    ...(itemId !== undefined && { items: { id: itemId, name: 'Trap' } }),
    custom: { mapscan: statuses.map((status, i) => ({ tag: `T${i}`, status })) },
  };
}

const times = (status: string, n: number) => Array.from({ length: n }, () => status);

describe('the station counts', () => {
  // "damage" counts as removed and "missed" as pending, so one pending plus one missed reads 2.
  // "complete" is not "completed" and yields no text.
  it.each([
    [[...times('added', 2), 'remove', ...times('completed', 5)], '( +2/ -1/ 5 )'],
    [['damage', ...times('completed', 5)], '( -1/ 5 )'],
    [[...times('completed', 3), 'pending', 'missed', 'replace'], '( 3 ) Pending : 2, Replaced : 1'],
    [times('pending', 2), ' Pending : 2'],
    [times('remove', 2), '( -2 )'],
    [['complete', 'complete'], ''],
  ])('%j reads %j', (statuses, text) => {
    const counts = new StationCounts();
    counts.setStationUom([line('I1', statuses)]);
    expect(counts.showStationStatus('I1', t)).toBe(text);
    expect(counts.getStationStatus('I1')).toBe(text !== '');
  });

  it('adds up two lines of one item, and leaves lines without an item out', () => {
    const counts = new StationCounts();
    const lines = [
      line('I1', times('completed', 3)),
      line('I1', times('completed', 2)),
      line(undefined, ['added']),
    ];
    expect(counts.setStationUom(lines)).toEqual(lines);
    expect(counts.showStationStatus('I1', t)).toBe('( 5 )');
    // The "added" entry sat on the line without an item, so it must not appear here.
    expect(counts.stationAdd).toEqual({});
    expect(new StationCounts().setStationUom(undefined)).toEqual([]);
  });

  it('translates the words of its texts', () => {
    const counts = new StationCounts();
    counts.setStationUom([line('I1', ['pending', 'replace'])]);
    const zh = (text: string) => ({ Pending: '待定', Replaced: '已更换' })[text] ?? text;
    expect(counts.showStationStatus('I1', zh)).toBe(' 待定 : 1, 已更换 : 1');
    expect(tipStation(t)).toBe('+Add/-Removed/Completed');
  });
});

describe('the dilution amount', () => {
  // One zero factor still gives "0.000"; the text is empty when both are empty or 0, or when a
  // value is not numeric.
  it.each([
    [0.5, 4, '2.000'],
    ['0.25', '3', '0.750'],
    [0, 0, ''],
    ['', undefined, ''],
    [2, 0, '0.000'],
    ['x', 2, ''],
  ])('dilution %j and quantity %j give %j', (dilution, quantity, text) => {
    expect(dilutionAmout(dilution, quantity)).toBe(text);
  });
});
