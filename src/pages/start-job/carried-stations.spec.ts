/*
 * Checks how stations recorded at earlier visits come back into a new job, first on the carrying
 * functions alone and then through a whole build. The function tests use small hand-made lines and
 * a context of plain functions, so their inputs are easy to follow. The build tests first change
 * the fixture visits or the stored settings, then build, then read the lines, plans and stations
 * of the resulting document. That order matters, because the build has to find the changed data
 * when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppStation, PartialVisit } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { EarlierVisit, MapscanEntry, OrderLine } from '../../service/api/types/job-post';
import {
  ITEMS,
  JOB_ID,
  STATION_TYPES,
  buildInput,
  fixtureJob,
  fixtures,
  setUpBuilder,
} from '../../testing/fixtures/builder/builder-bed';
import {
  getPrevJobWithSameDocid,
  initStations,
  lastPrevPost,
  preparePrevScheduleStation,
  type StationContext,
} from './carried-stations';
import { STATIONS_SKIPPED_TEXT } from './job-json.builder';

/**
 * Each call makes its own `log` and `skipped` mocks, so call counts do not run over from one test
 * to the next. The overrides are spread last and win over the defaults.
 */
function context(overrides: Partial<StationContext> = {}): StationContext {
  return {
    items: ITEMS,
    // An id that no type has gives undefined, which makes carriesStations throw and the line be
    // skipped.
    getStationType: (id) => STATION_TYPES.find((type) => type.id === id),
    listLang: 0,
    // With a truthy flag 'Kitchen / Dapur' becomes 'Kitchen'. With the default flag 0
    // carriedStation does not call this at all and keeps the whole text.
    revertListLang: (text, flag) =>
      flag && typeof text === 'string' ? text.split('/')[0].trim() : text,
    autofill: false,
    translate: (text) => text,
    log: vi.fn(),
    skipped: vi.fn(),
    ...overrides,
  };
}

/**
 * An entry without a tag gets an empty one, which initStations turns into a placeholder. The line
 * has no `xref`, so its stations get a null `lineId` even when carried.
 */
function trapLine(id: string, entries: Array<Partial<MapscanEntry>>): OrderLine {
  return {
    id,
    item: { id: 'itemTrap', name: 'Trap' },
    custom: { mapscan: entries.map((entry) => ({ tag: '', ...entry })) },
  };
}

/**
 * A time that is not given leaves out its whole member, so visitTime has to cope with a missing
 * `update` or `cancel`; with neither it gives the empty text.
 */
const visit = (id: string, end?: string, cancel?: string): EarlierVisit => ({
  id,
  data: {
    ...(end ? { update: { start: { time: end }, end: { time: end } } } : {}),
    ...(cancel ? { cancel: { time: cancel } } : {}),
  },
});

describe('lastPrevPost', () => {
  // The times are compared as texts, which works because they run from year to day. 'mar' has no
  // end, so its cancel time counts and puts it ahead of 'feb'.
  it('sorts the visits in place by end, else cancel time, latest first, visits without a time last', () => {
    const visits = [
      visit('none'),
      visit('jan', '2024-01-05'),
      visit('mar', undefined, '2024-03-01'),
      visit('feb', '2024-02-01'),
    ];
    expect(lastPrevPost(visits)?.id).toBe('mar');
    expect(visits.map((v) => [v.id, v.uts])).toEqual([
      ['mar', '2024-03-01'],
      ['feb', '2024-02-01'],
      ['jan', '2024-01-05'],
      ['none', ''],
    ]);
    expect(lastPrevPost([])).toBeUndefined();
  });
});

describe('initStations', () => {
  const prevTrap = (): OrderLine => fixtures.earlierVisits()[1].lines![0];

  // TRP:0002 holds on to its own December text because it is pending, while the other two take the
  // time passed as `lastServ`.
  it('carries every entry but "damage" and "remove"; a pending one keeps its own last service', () => {
    const stations = initStations([prevTrap()], [], 'VISIT-TIME', true, [], context());
    expect(stations.map((s) => [s.barcode, s.custom[0]])).toEqual([
      ['TRP:0001', { key: 'lastServ', text: 'VISIT-TIME' }],
      ['TRP:0002', { key: 'lastServ', text: '2023-12-01T08:00:00.000Z' }],
      ['TRP:0005', { key: 'lastServ', text: 'VISIT-TIME' }],
    ]);
    // `lineId` is the earlier line's `xref`, because `carried` is true; with false it would be
    // null. `lines` is that earlier line's own id.
    expect(stations[0]).toMatchObject({
      status: 'pending',
      existing: true,
      tick: false,
      area: 'Kitchen / Dapur',
      _area: 'Kitchen / Dapur',
      type: {
        id: 'itemTrap',
        name: 'Trap',
        type: 'typeMarker',
        lineId: 'lineTrap',
        lines: 'prevTrap',
        new: false,
      },
    });
  });

  it('cuts the area at "/" with the list-language flag', () => {
    const [station] = initStations([prevTrap()], [], '', true, [], context({ listLang: 1 }));
    expect(station.area).toBe('Kitchen');
  });

  it('gives tagless entries placeholder tags of their line and entry that never coincide', () => {
    const lines = Array.from({ length: 11 }, (_, i) =>
      trapLine(
        `l${i + 1}`,
        Array.from({ length: i === 0 ? 12 : i === 10 ? 2 : 0 }, () => ({})),
      ),
    );
    const tags = initStations(lines, [], '', true, [], context()).map((s) => s.barcode);
    expect(tags).toHaveLength(14);
    expect(tags).toContain('newStation-1-12');
    expect(tags).toContain('newStation-11-2');
  });

  it('puts a station of a listed tag in the place of the listed one', () => {
    // Bare tags are enough, as initStations uses only the `barcode` of a listed station, apart
    // from writing a replaced one to the log.
    const listed = [{ barcode: 'A' }, { barcode: 'TRP:0002' }, { barcode: 'B' }] as AppStation[];
    const stations = initStations([prevTrap()], listed, 'T', true, [], context());
    expect(stations.map((s) => s.barcode)).toEqual(['A', 'TRP:0002', 'B', 'TRP:0001', 'TRP:0005']);
    // The listed entry had no `existing`, so true proves that the object was exchanged and not
    // merely left in its place.
    expect(stations[1].existing).toBe(true);
  });

  // 'lost' has two entries but is reported once, because the verdict on a line is kept after its
  // first entry. 'usage' drops out silently: its item is stored and its type known, but that type
  // is not a marker type, which is no failure.
  it('passes over only the line whose item is not stored or whose station type is unknown, once each', () => {
    const ctx = context({
      items: [...ITEMS, { id: 'itemOdd', data: { stationType: 'typeGone' } }],
    });
    const lines = [
      { ...trapLine('lost', [{ tag: 'X1' }, { tag: 'X2' }]), item: { id: 'itemLost' } },
      trapLine('kept', [{ tag: 'K1' }]),
      { ...trapLine('odd', [{ tag: 'O1' }]), item: { id: 'itemOdd' } },
      { ...trapLine('usage', [{ tag: 'U1' }]), item: { id: 'itemAreaCheck' } },
    ];
    const stations = initStations(lines, [], '', true, [], ctx);
    expect(stations.map((s) => s.barcode)).toEqual(['K1']);
    expect(ctx.skipped).toHaveBeenCalledTimes(2);
    expect(vi.mocked(ctx.skipped).mock.calls.map(([id]) => id)).toEqual(['lost', 'odd']);
    expect(vi.mocked(ctx.log).mock.calls.map(([text]) => text)).toEqual([
      expect.stringContaining('"lost"'),
      expect.stringContaining('"odd"'),
    ]);
  });

  it('passes over lines and entries that are not records, and lines without stations', () => {
    // Lines without entries are never judged, so 'bare' is not reported as skipped although it has
    // no item at all.
    const lines = [null, { id: 'bare' }, trapLine('k', [{ tag: 'K1' }]), trapLine('n', [])];
    // The bad entries go in front of the good one, so the test fails if the walk stops at them
    // instead of filtering them out.
    (lines[2]!.custom!.mapscan as unknown[]).unshift(null, 'text');
    const stations = initStations(lines as OrderLine[], [], '', true, [], context());
    expect(stations.map((s) => s.barcode)).toEqual(['K1']);
  });

  // 'OWN' is the station's recorded text and 'VISIT' the fallback passed in. The list without the
  // key also holds null, which the search must step over. In a keyed record the value may be a
  // plain text or an object with `text`.
  it.each<[string, unknown, string]>([
    ['a list with "lastServ"', [{ key: 'lastServ', text: 'OWN' }], 'OWN'],
    [
      'a list with "_lastServ"',
      [
        { key: 'q1', text: 'x' },
        { key: '_lastServ', text: 'OWN' },
      ],
      'OWN',
    ],
    ['a list without it', [{ key: 'q1', text: 'x' }, null], 'VISIT'],
    ['a keyed record with "lastServ"', { q1: 'x', lastServ: 'OWN' }, 'OWN'],
    ['a keyed record with "_lastServ" as an answer', { _lastServ: { text: 'OWN' } }, 'OWN'],
    ['a keyed record without it', { q1: 'x' }, 'VISIT'],
    ['a text', 'odd', 'VISIT'],
    ['a number', 7, 'VISIT'],
  ])("reads a pending station's own last service from %s", (_, custom, text) => {
    // The status is matched without regard to case, so 'Pending' counts; for a completed station
    // the recorded text would not be looked at.
    const line = trapLine('k', [{ tag: 'K1', status: 'Pending', custom: custom as never }]);
    const stations = initStations([line], [], 'VISIT', true, [], context());
    expect(stations.map((s) => [s.barcode, s.custom[0].text])).toEqual([['K1', text]]);
    // The raw answers are kept as they came, even in a form that could not be read.
    expect(stations[0].remember).toEqual(custom);
  });

  it('logs answers of an unknown form and still carries the station', () => {
    const ctx = context();
    const line = trapLine('k', [{ tag: 'K1', status: 'pending', custom: 'odd' as never }]);
    expect(initStations([line], [], 'VISIT', true, [], ctx)).toHaveLength(1);
    expect(ctx.log).toHaveBeenCalledWith(expect.stringContaining('"K1"'), 'warn');
  });

  it("takes a carried station's defaults from the order line it answers, with the auto-fill switch", () => {
    // The id has to equal the earlier line's `xref`, by which the defaults are looked up.
    // `noShowChecklist` is left out here and comes back as false.
    const order = [{ id: 'lineTrap', data: { actiontaken: ['Baited'], checklist: { a: 1 } } }];
    const on = initStations([prevTrap()], [], '', true, order, context({ autofill: true }));
    const off = initStations([prevTrap()], [], '', true, order, context());
    expect(on[0].default).toEqual({
      checklist: { a: 1 },
      actiontaken: ['Baited'],
      noShowChecklist: false,
    });
    expect(off[0].default).toEqual({ checklist: {}, actiontaken: [], noShowChecklist: false });
  });
});

describe('getPrevJobWithSameDocid', () => {
  // Both trap lines hold the same item and differ in parent and description. A search by item
  // alone takes the first in list order, jTrap.
  const jobLines: JobLine[] = [
    { id: 'jTarget', item: { id: 'itemRat' } },
    { id: 'jTrap', item: { id: 'itemTrap' }, parentId: 'jTarget', description: '' },
    { id: 'jTrapB', item: { id: 'itemTrap' }, description: 'Back door' },
  ];
  // `extra` replaces whole members, so a test that gives its own `custom` must bring a `mapscan`
  // too, or the line counts as having no stations.
  const prev = (id: string, extra: Partial<OrderLine> = {}): OrderLine => ({
    ...trapLine(id, [{ tag: `${id}-tag` }]),
    uts: `${id}-uts`,
    ...extra,
  });

  // A pairing does not use up the job line, so p1 and p2 both find jTrap. Were the line shared
  // instead of copied, the second `custom` would overwrite the first and both results would show
  // 'p2-tag'.
  it('gives a job line paired twice once per pairing, each with its own stations', () => {
    const { lines } = getPrevJobWithSameDocid(
      'docA',
      jobLines,
      [prev('p1'), prev('p2')],
      JOB_ID,
      vi.fn(),
    );
    expect(lines.map((line) => [line.id, line.prevUts, line.custom?.mapscan?.[0].tag])).toEqual([
      ['jTrap', 'p1-uts', 'p1-tag'],
      ['jTrap', 'p2-uts', 'p2-tag'],
    ]);
    const stations = lines.flatMap((line) => preparePrevScheduleStation(line, '', line.prevUts));
    expect(stations.map((s) => [s.barcode, s.custom[0].text])).toEqual([
      ['p1-tag', 'p1-uts'],
      ['p2-tag', 'p2-uts'],
    ]);
  });

  it('pairs by target and description', () => {
    // The target itemRat leads to jTarget, and the trap line must then have jTarget as its parent,
    // which gives jTrap.
    const targeted = prev('p1', { custom: { target: { id: 'itemRat' }, mapscan: [{ tag: 't' }] } });
    const described = prev('p2', { description: 'Back door' });
    // A target that no job line has ends the search. There is no second try by item alone, which
    // would have found jTrap.
    const noPair = prev('p3', { custom: { target: { id: 'itemNone' }, mapscan: [{ tag: 'n' }] } });
    const { lines } = getPrevJobWithSameDocid(
      'docA',
      jobLines,
      [targeted, described, noPair],
      JOB_ID,
      vi.fn(),
    );
    expect(lines.map((line) => line.id)).toEqual(['jTrap', 'jTrapB']);
    // The earlier `custom` goes on the copy; the job's own line must stay as it was.
    expect(jobLines[1].custom).toBeUndefined();
  });

  // The first two cases return before the loop, while a line without entries is passed over inside
  // it.
  it('pairs nothing without an order document, job lines or stations', () => {
    expect(getPrevJobWithSameDocid('', jobLines, [prev('p1')], JOB_ID, vi.fn()).lines).toEqual([]);
    expect(getPrevJobWithSameDocid('docA', [], [prev('p1')], JOB_ID, vi.fn()).lines).toEqual([]);
    expect(
      getPrevJobWithSameDocid('docA', jobLines, [prev('p1', { custom: {} })], JOB_ID, vi.fn())
        .lines,
    ).toEqual([]);
  });
});

describe('stations of the build', () => {
  it('carries the stations of the latest visit of the schedule and the lines the order lacks', async () => {
    const bed = await setUpBuilder();
    const input = buildInput({ prevpost: fixtures.earlierVisits() });
    const result = await bed.builder.build(input, bed.downloadFiles);
    expect(result.followUpRemark).toBe('Old visit: seal the gap');
    // The build sorts the caller's own list, so the new order shows on `input` afterwards.
    expect(input.prevpost?.map((v) => v.id)).toEqual(['visitNew', 'visitOld']);
    expect(result.document.lines?.map((line) => [line.id, line.item?.allowEditTarget])).toEqual([
      ['lineRat', false],
      ['lineTrap', false],
      ['lineGel', false],
      ['prevBait', true],
    ]);
    expect(result.document.stations?.map((s) => [s.barcode, s.custom[0].text])).toEqual([
      ['TRP:0001', '2024-02-10T09:00:00.000Z'],
      ['TRP:0002', '2023-12-01T08:00:00.000Z'],
      ['TRP:0005', '2024-02-10T09:00:00.000Z'],
      ['BAIT-1', '2024-02-10T09:00:00.000Z'],
    ]);
  });

  it('builds with a pending station whose answers are a keyed record', async () => {
    const bed = await setUpBuilder();
    const visits = fixtures.earlierVisits();
    // Entry 1 is the pending TRP:0002, the one kind of station whose recorded answers decide its
    // last service.
    const pending = visits[1].lines![0].custom!.mapscan![1];
    pending.custom = { lastServ: '2023-11-01T08:00:00.000Z', q1: 'Yes' };
    const { document } = await bed.builder.build(
      buildInput({ prevpost: visits }),
      bed.downloadFiles,
    );
    // Only the last service reaches `custom`; carriedStation keeps the full answers, q1 among
    // them, in `remember`.
    expect(document.stations?.find((s) => s.barcode === 'TRP:0002')?.custom).toEqual([
      { key: 'lastServ', text: '2023-11-01T08:00:00.000Z' },
    ]);
  });

  it('carries no lines from a visit closed by hand on the site', async () => {
    const bed = await setUpBuilder();
    const visits = fixtures.earlierVisits();
    // The flag is set on the visit that otherwise adds prevBait, so its absence below is due to
    // the flag.
    visits[1].data!.manual = true;
    const { document } = await bed.builder.build(
      buildInput({ prevpost: visits }),
      bed.downloadFiles,
    );
    expect(document.lines?.map((line) => line.id)).toEqual(['lineRat', 'lineTrap', 'lineGel']);
  });

  it('passes over the stations of a line whose item is not stored, with one warning', async () => {
    const bed = await setUpBuilder();
    const visits = fixtures.earlierVisits();
    visits[1].lines!.push(
      { id: 'a', xref: 'lineTrap', item: { id: 'itemLost' }, custom: { mapscan: [{ tag: 'L1' }] } },
      { id: 'b', xref: 'lineTrap', item: { id: 'itemGone' }, custom: { mapscan: [{ tag: 'L2' }] } },
    );
    const { document } = await bed.builder.build(
      buildInput({ prevpost: visits }),
      bed.downloadFiles,
    );
    expect(document.stations?.map((s) => s.barcode)).toEqual([
      'TRP:0001',
      'TRP:0002',
      'TRP:0005',
      'BAIT-1',
    ]);
    // initStations reports each of the two lines through `skipped`, yet the user must see the
    // message once for the whole build.
    expect(bed.toastTexts().filter((text) => text === STATIONS_SKIPPED_TEXT)).toHaveLength(1);
  });

  describe('a partial visit', () => {
    // The station starts with the opposite of what partialStations sets: completed, ticked, not
    // existing and with a picture, so a forgotten reset would show. `xy` is not reset and must
    // survive. The plans cover an image given as a path and one given as a file record.
    const partial: PartialVisit = {
      id: 'lastVisit',
      uts: 'PARTIAL-UTS',
      stations: [
        {
          barcode: 'P1',
          status: 'completed',
          tick: true,
          existing: false,
          imgbf: 'a.jpg',
          xy: [4, 5],
        } as AppStation,
      ],
      plan: [
        { id: 1, name: 'Drawn', new: true, floorimg: 'drawn.png' },
        { id: 2, name: 'Site', floorimg: { id: 'fileS', name: 'site.png' } },
      ],
    };

    it("takes the stored visit's stations back as pending, with its plans", async () => {
      const bed = await setUpBuilder();
      await bed.kv.set('partialsData', [partial]);
      const input = buildInput({
        job: fixtureJob({ lastid: 'lastVisit' }),
        originalStatus: 'partial',
      });
      const { document } = await bed.builder.build(input, bed.downloadFiles);
      // The time is the entry's own `uts`, which partialStations takes when it is given no other.
      expect(document.stations).toEqual([
        expect.objectContaining({
          barcode: 'P1',
          xy: [4, 5],
          status: 'pending',
          tick: false,
          existing: true,
          imgbf: '',
          custom: [{ key: '_lastServ', text: 'PARTIAL-UTS' }],
        }),
      ]);
      expect(document.plans?.map((plan) => [plan.id, plan.img])).toEqual([
        [1, 'fcache/drawn.png'],
        [2, 'fcache/fileS-site.png'],
      ]);
      // Only the plan with a file record is downloaded; the drawn one just gets the folder in
      // front of its path.
      expect(bed.downloadFiles).toHaveBeenCalledWith(
        [{ id: 'fileS', name: 'site.png' }],
        true,
        'fcache',
      );
    });

    // The earlier visits are given in both rows, so the first also shows that a parent job goes
    // before them.
    it.each<[string, boolean, string[]]>([
      ['the parent job', true, ['PARENT-1']],
      [
        'the earlier visit without a parent job',
        false,
        ['TRP:0001', 'TRP:0002', 'TRP:0005', 'BAIT-1'],
      ],
    ])('without a stored entry carries the stations of %s', async (_case, withParent, tags) => {
      const bed = await setUpBuilder();
      // An empty record means that there is no parent job, so its mere presence must not count as
      // one.
      const parentpost: EarlierVisit | Record<string, never> = withParent
        ? { id: 'parent', lines: [trapLine('pl', [{ tag: 'PARENT-1' }])] }
        : {};
      const input = buildInput({
        parentpost,
        prevpost: fixtures.earlierVisits(),
        originalStatus: 'partial',
      });
      const { document } = await bed.builder.build(input, bed.downloadFiles);
      expect(document.stations?.map((s) => s.barcode)).toEqual(tags);
    });
  });

  describe('an earlier visit of another schedule', () => {
    // The target makes the pairing go by way of the job line for itemRat, with lineTrap found as
    // that line's child.
    const otherSchedule = (): EarlierVisit[] => {
      const visits = fixtures.earlierVisits();
      visits[1].scheduleid = 'schedB';
      visits[1].lines![0].custom!.target = { id: 'itemRat' };
      return visits;
    };

    it('matches its stations to the job lines, pending with the time of their visit', async () => {
      const bed = await setUpBuilder();
      const result = await bed.builder.build(
        buildInput({ prevpost: otherSchedule() }),
        bed.downloadFiles,
      );
      // `prevUts` is copied from the earlier line and is the empty text when that line has no
      // `uts`.
      expect(result.prevlines?.map((line) => [line.id, line.prevUts])).toEqual([['lineTrap', '']]);
      // The key '_lastServ' tells these from stations made by initStations, which writes
      // 'lastServ'. BAIT-1 is absent because only the trap line was paired.
      expect(
        result.document.stations?.map((s) => [s.barcode, s.type.lineId, s.custom[0].key]),
      ).toEqual([
        ['TRP:0001', 'lineTrap', '_lastServ'],
        ['TRP:0002', 'lineTrap', '_lastServ'],
        ['TRP:0005', 'lineTrap', '_lastServ'],
      ]);
    });

    it('matches nothing with crossScheduleBlock on', async () => {
      const bed = await setUpBuilder();
      bed.strings.setItem('xmobile', JSON.stringify({ crossScheduleBlock: true }));
      const result = await bed.builder.build(
        buildInput({ prevpost: otherSchedule() }),
        bed.downloadFiles,
      );
      // Undefined, not an empty list: with the block on there is no pairing result at all.
      expect(result.prevlines).toBeUndefined();
      expect(result.document.stations).toEqual([]);
    });
  });

  it('auto-fills the stations a line quantity still lacks, tagged clear of the carried ones', async () => {
    const bed = await setUpBuilder({ autofill: true });
    const visits = fixtures.earlierVisits();
    // Leaves one line with one station. That station counts against the quantity of lineTrap,
    // which is then still short by two.
    visits[1].lines = [visits[1].lines![0]];
    visits[1].lines[0].custom!.mapscan = [{ tag: 'TRP:0001', status: 'completed' }];
    const { document } = await bed.builder.build(
      buildInput({ prevpost: visits }),
      bed.downloadFiles,
    );
    // TRP:0001 is among the taken tags, so the new ones go on from TRP:0002; `existing` is false
    // on them because they were not carried.
    expect(document.stations?.map((s) => [s.barcode, s.existing, s.type.lineId])).toEqual([
      ['TRP:0001', true, 'lineTrap'],
      ['TRP:0002', false, 'lineTrap'],
      ['TRP:0003', false, 'lineTrap'],
    ]);
  });
});
