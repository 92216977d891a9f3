/*
 * Checks the functions that turn the raw stations and lines of a job into the groups the station
 * list shows. Small builders make lines, raw stations and prepared stations, so a test states just
 * the fields it depends on. The suites follow the data: choosing lines and lowering their
 * quantities, finding the last service, joining stations with lines and plans, then grouping by
 * line, area and plan. The functions get their input as arguments, so the tests share no state.
 */
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import {
  addingAllowed,
  buildAreaGroups,
  groupStatByLine,
  isStationLine,
  lastServiceStamp,
  prepareStations,
  stationLines,
  stationStepFlag,
  type PreparedStation,
} from './station-groups';

/**
 * The defaults pass isStationLine: custom is present but empty, and the item has a stationType and
 * no itemType.
 */
const line = (
  id: string,
  qty: number,
  item: JobLine['item'] = { name: 'Bait', stationType: 'ST1' },
  custom: JobLine['custom'] = {},
): JobLine => ({
  id,
  qty,
  item,
  custom,
});

/**
 * The overrides are spread last, so a given type replaces the whole default type and the third
 * argument then has no effect.
 */
function station(
  barcode: string,
  over: Partial<AppStation> = {},
  lineId: string | null = 'L1',
): AppStation {
  return {
    barcode,
    type: { id: 'I1', name: 'BAIT', type: 'ST1', lineId },
    status: 'pending',
    tick: false,
    existing: true,
    reason: {},
    remove: {},
    actions: [],
    custom: [],
    remarks: '',
    area: '',
    ...over,
  };
}

const prepared = (tag: string, over: Partial<PreparedStation> = {}): PreparedStation => ({
  tag,
  placement: '',
  tick: false,
  status: 'pending',
  floorid: 0,
  area: '',
  type: 'BAIT',
  lineId: 'L1',
  name: '',
  description: '',
  targetDescription: '',
  lastServ: '',
  ...over,
});

describe('station lines', () => {
  // An empty array is truthy, so usage: [] rules a line out, while mapscan: [] lets one in without
  // a stationType. A line without custom fails before its item is looked at.
  it.each<[string, JobLine, boolean]>([
    ['an item without itemType', line('a', 1), true],
    ['itemType "station"', line('a', 1, { stationType: 'S', itemType: 'station' }), true],
    ['itemType "Station"', line('a', 1, { stationType: 'S', itemType: 'Station' }), true],
    ['itemType "Consumables"', line('a', 1, { stationType: 'S', itemType: 'Consumables' }), false],
    ['custom.usage set', line('a', 1, { stationType: 'S' }, { usage: [] }), false],
    ['mapscan without stationType', line('a', 1, { name: 'X' }, { mapscan: [] }), true],
    ['no custom', { id: 'a', qty: 1, item: { stationType: 'S' } }, false],
  ])('%s: station line %s', (_, l, expected) => {
    expect(isStationLine(l)).toBe(expected);
  });

  // Four stations carry lineId L1, so 3 - 4 gives -1. The fifth has an empty lineId and falls back
  // to lines, so L2 ends at 2 - 1 = 1.
  it('lowers each quantity by its stations, below 0 too, matching `lines` when `lineId` is empty', () => {
    const stations = [
      ...['a', 'b', 'c', 'd'].map((t) => station(t)),
      station('e', { type: { id: 'I1', name: 'BAIT', type: 'ST1', lineId: '', lines: 'L2' } }),
    ];
    const result = stationLines([line('L1', 3), line('L2', 2)], stations);
    expect(result.map((l) => l.qty)).toEqual([-1, 1]);
  });
});

describe('last service', () => {
  // Stamps are compared by parsed time, so the March entry wins over the later February one
  // whatever their order in the array. The q1 entry is skipped for its key.
  it('shows the newest of the "_lastServ" and "lastServ" stamps', () => {
    expect(
      lastServiceStamp([
        { key: 'lastServ', text: '2026-01-05T08:00:00.000Z' },
        { key: 'q1', text: 'x' },
        { key: '_lastServ', text: '2026-03-01T08:00:00.000Z' },
        { key: '_lastServ', text: '2026-02-01T08:00:00.000Z' },
      ]),
    ).toBe('2026-03-01T08:00:00.000Z');
    expect(lastServiceStamp([{ key: 'lastServ', text: '2025-12-01T00:00:00Z' }])).toBe(
      '2025-12-01T00:00:00Z',
    );
    expect(lastServiceStamp(undefined)).toBe('');
  });

  // Both notes parse to NaN and are passed over, so a note neither wins nor hides a valid stamp
  // after it.
  it.each([
    ['a text that is no date', [{ key: '_lastServ', text: 'not recorded' }], ''],
    [
      'a date behind a text that is none',
      [
        { key: 'lastServ', text: 'n/a' },
        { key: '_lastServ', text: '2026-02-01T08:00:00.000Z' },
      ],
      '2026-02-01T08:00:00.000Z',
    ],
  ])('gives no last service for %s', (_case, custom, expected) => {
    expect(lastServiceStamp(custom)).toBe(expected);
  });
});

describe('prepareStations', () => {
  it('names the line, the plan and the stamp; a missing line is reported and leaves the names empty', () => {
    const plans = [{ id: 1, name: 'Ground', img: '', new: false }] as FloorPlan[];
    const lines = [
      {
        ...line('L1', 2, { name: 'Bait box', deliverableDes: 'Box' }),
        target: { deliverableDes: 'Rats' },
      },
    ];
    const missing: string[] = [];
    // Station A holds its floorid as a text while the plan id is a number; they match because both
    // are compared as strings. Station B has no floorid, so its floorName is left out rather than
    // set to an empty text.
    const [a, b] = prepareStations(
      [
        station('A', { floorid: '1', placement: { value: 0, text: 'Wall' } }),
        station('B', {}, 'L9'),
      ],
      lines,
      plans,
      (id) => missing.push(id),
    );
    expect(a).toMatchObject({
      floorName: 'Ground',
      name: 'Bait box',
      description: 'Box',
      targetDescription: 'Rats',
      placement: 'Wall',
    });
    expect(b).toMatchObject({ name: '', lineId: 'L9' });
    expect(b!.floorName).toBeUndefined();
    expect(missing).toEqual(['L9']);
  });
});

describe('grouping', () => {
  // An empty lineId is a map key like any other, which keeps the BAIT station in a group of its
  // own.
  it('groups by line from Z to A; stations without a line id form their own group', () => {
    const groups = groupStatByLine(
      [
        prepared('1', { type: 'ANT', lineId: 'L1' }),
        prepared('2', { type: 'BAIT', lineId: '' }),
        prepared('3', { type: 'ZAP', lineId: 'L3' }),
        prepared('4', { type: 'ANT', lineId: 'L1' }),
      ],
      false,
    );
    expect(groups.map((g) => [g.name, g.lineId, g.stations.length])).toEqual([
      ['ZAP', 'L3', 1],
      ['BAIT', '', 1],
      ['ANT', 'L1', 2],
    ]);
  });

  it('lists stations by area, "Unplaced" with dividers past 3 stations, and preplaced ones by plan', () => {
    const stations = [
      ...['k1', 'k2', 'k3', 'k4'].map((t) => prepared(t, { area: 'Kitchen' })),
      prepared('s1', { area: 'Store room' }),
      prepared('u1'),
      prepared('newStation-1-1', { floorid: 1, floorName: 'Ground' }),
      prepared('newStation-1-2', { floorid: 1, floorName: 'Ground', area: 'Kitchen' }),
    ];
    // Four Kitchen stations exceed the threshold of 3. Loft stays listed without stations because
    // it is a known area, and Store room comes after it because areas found on stations are
    // appended.
    const sets = buildAreaGroups(stations, ['Kitchen', 'Loft']);
    expect(
      sets.list.map((a) => [
        a.name,
        a.showGroup,
        a.groups.flatMap((g) => g.stations.map((s) => s.tag)),
      ]),
    ).toEqual([
      ['Kitchen', true, ['k1', 'k2', 'k3', 'k4']],
      ['Loft', false, []],
      ['Store room', false, ['s1']],
    ]);
    expect(sets.unplace.showGroup).toBe(true);
    expect(sets.unplace.groups[0]!.stations.map((s) => s.tag)).toEqual(['u1']);
    // Index 6 is newStation-1-1. The other preplaced station has an area, and plan groups are
    // built with withArea false, which keeps only stations whose area is empty.
    expect(sets.webStations).toEqual([
      {
        floorid: 1,
        floorName: 'Ground',
        groups: [expect.objectContaining({ stations: [stations[6]] })],
      },
    ]);
  });

  it('lists stations under their own areas without any known area list', () => {
    const sets = buildAreaGroups([prepared('a', { area: 'Kitchen' })], []);
    expect(sets.list.map((a) => a.name)).toEqual(['Kitchen']);
    expect(sets.listOfAreas).toEqual(['Kitchen']);
  });

  it('clears every set when there are no stations', () => {
    const sets = buildAreaGroups([], ['Kitchen']);
    // The known areas become groups before the early return, so Kitchen remains with nothing in
    // it.
    expect(sets.list).toEqual([{ name: 'Kitchen', showGroup: false, groups: [] }]);
    expect(sets.unplace.groups).toEqual([]);
    expect(sets.webStations).toEqual([]);
  });

  it('with hideAreaStation: areas of their own, digit names first by value, an empty area as "Other"', () => {
    const sets = buildAreaGroups(
      [
        prepared('a', { area: 'Kitchen' }),
        prepared('b', { area: '10' }),
        prepared('c'),
        prepared('d', { area: '9' }),
      ],
      ['Loft'],
      true,
    );
    // As text, 10 would sort before 9; names made only of digits are compared as numbers. Loft is
    // absent because this mode rebuilds the list from the stations' own areas.
    expect(sets.list.map((a) => a.name)).toEqual(['9', '10', 'Kitchen', 'Other']);
    expect(sets.unplace.groups).toEqual([]);
  });
});

describe('adding and the hand-off flag', () => {
  // A quantity of 0 or a missing one leaves the decision to the setting; -1 allows adding by
  // itself.
  it.each<[number | undefined, boolean, boolean]>([
    [0, false, false],
    [0, true, true],
    [undefined, false, false],
    [-1, false, true],
    [3, false, true],
  ])('quantity %s with additionalStation %s: adding %s', (qty, setting, allowed) => {
    expect(addingAllowed(qty, setting)).toBe(allowed);
  });

  // The lines are tested first, so stations without lines give undefined, which differs from the
  // text "false".
  it('says "true" with lines and stations, "false" with lines only, nothing without lines', () => {
    expect(stationStepFlag([line('L1', 1)], [station('a')])).toBe('true');
    expect(stationStepFlag([line('L1', 1)], [])).toBe('false');
    expect(stationStepFlag([], [station('a')])).toBeUndefined();
  });
});
