/*
 * Checks how new stations get their tags and starting values from job lines, the stored items, the
 * user and the lookups. The first group calls the tag formatter directly; the next runs whole
 * lines through the service, which reads the local store seeded before each test. Tags depend on
 * position, date and tags already taken, so the clock is fixed and taken tags are passed in. The
 * last test covers the step before this, working out which lines still lack stations.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ClientInfo } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { ITEMS } from '../../testing/fixtures/builder/builder-bed';
import reference from '../../testing/fixtures/builder/reference.json';
import { missingStationLines } from './auto-fill-stations';
import { StationService, leftPad } from './station.service';

const SITE_S01: ClientInfo = { site: { code: 'S01' } };

/**
 * The `mapscan` list sets a station line apart from the `usage` lines below. `extra` is spread
 * last, so it can replace any default, including `custom` as a whole.
 */
function stationLine(id: string, itemId = 'itemTrap', extra: Partial<JobLine> = {}): JobLine {
  return { id, item: { id: itemId, name: itemId }, qty: 1, custom: { mapscan: [] }, ...extra };
}
const usageLine = (id: string): JobLine => ({
  id,
  item: { id: 'itemGel' },
  qty: 1,
  custom: { usage: [] },
});

describe('StationService', () => {
  let bed: LocalServiceBed;
  let service: StationService;

  beforeEach(async () => {
    // Faking Date alone leaves real timers running, so asynchronous store work is not held up.
    // Months count from zero, so 2 is March, which gives the "24:03" expected of the year and
    // month tokens.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
    // The bed has to be set up before the inject call, because TestBed cannot be configured once a
    // service has been created from it.
    bed = setUpLocalService([StationService]);
    service = TestBed.inject(StationService);
    // The seeded user has no `code`, so user parts come from the username. A test that needs other
    // data sets the same key again before calling the service.
    await bed.kv.setMany([
      ['items', ITEMS],
      ['user', { user: { id: 'u1', username: 'ali' } }],
      ['lookups/15', reference.formLists],
    ]);
  });
  afterEach(() => vi.useRealTimers());

  describe('formatItemTag', () => {
    // The number is the running token's value plus index plus one: index 0 gives 0001 from "0000"
    // and 0501 from "0500". A missing site code drops its separator as well. Tokens match by exact
    // case, so "SKU" and "B" are copied as text.
    it.each<[string, string[] | undefined, ClientInfo | undefined, string]>([
      ['sku, 0000', ['sku', '0000'], SITE_S01, 'TRP:0001'],
      ['site, sku, user, 0000', ['site', 'sku', 'user', '0000'], SITE_S01, 'S01:TRP:ALI:0001'],
      ['year, month, sku, 000', ['year', 'month', 'sku', '000'], SITE_S01, '24:03:TRP:001'],
      ['B, sku, 00', ['B', 'sku', '00'], SITE_S01, 'B:TRP:01'],
      ['site, sku, 0000 without a site code', ['site', 'sku', '0000'], {}, 'TRP:0001'],
      ['no format', [], SITE_S01, 'ALI-TRP:00001'],
      ['the token 0500', ['sku', '0500'], SITE_S01, 'TRP:0501'],
      [
        'SKU is literal, a second running token repeats the number',
        ['SKU', '0000', '00'],
        SITE_S01,
        'SKU:0001:0001',
      ],
    ])('%s', (_case, format, info, tag) => {
      // Takes the first token starting with "0" as the running one, or five zeros when the format
      // has none, which is why the tag without a format ends in 00001.
      const running = format?.find((token) => token.startsWith('0')) ?? '00000';
      expect(
        service.formatItemTag(0, 'TRP', format, 'ali', running, info, {
          uppercaseStationTag: true,
        }),
      ).toBe(tag);
    });

    it('upper-cases only the user part, in both forms', () => {
      const format = ['b', 'site', 'sku', 'user', '0000'];
      const upper = { uppercaseStationTag: true };
      expect(
        service.formatItemTag(0, 'Trp', format, 'Ali', '0000', { site: { code: 's1' } }, upper),
      ).toBe('b:s1:Trp:ALI:0001');
      expect(service.formatItemTag(0, 'Trp', format, 'Ali', '0000', { site: { code: 's1' } })).toBe(
        'b:s1:Trp:Ali:0001',
      );
      expect(service.formatItemTag(0, 'Trp', [], 'Ali', '00000', null, upper)).toBe(
        'ALI-Trp:00001',
      );
    });

    // `taken` holds the tags already in use. With a running token the number moves on, so 0001 and
    // 0002 taken gives 0003. Without one a suffix is added, starting at -2. Index 99999 gives
    // 100000, which outgrows the four-digit token uncut.
    it.each<[string, number, string[], string, string[], string]>([
      [
        'a tag the job has moves to the next free number',
        0,
        ['sku', '0000'],
        '0000',
        ['TRP:0001', 'TRP:0002'],
        'TRP:0003',
      ],
      [
        'a number longer than its token keeps every digit',
        99999,
        ['sku', '0000'],
        '0000',
        [],
        'TRP:100000',
      ],
      ['a format without a running token gets a suffix', 0, ['sku'], '00000', ['TRP'], 'TRP-2'],
      [
        'and the next suffix when that is taken too',
        0,
        ['sku'],
        '00000',
        ['TRP', 'TRP-2'],
        'TRP-3',
      ],
      ['no format moves the number', 0, [], '00000', ['ali-TRP:00001'], 'ali-TRP:00002'],
    ])('%s', (_case, index, format, running, taken, tag) => {
      expect(
        service.formatItemTag(index, 'TRP', format, 'ali', running, null, {}, new Set(taken)),
      ).toBe(tag);
    });
  });

  // Unlike the tag numbers above, a longer value is cut to its last digits, so 123456 at length 5
  // loses its leading 1. Length 0 returns the value whole.
  it.each<[unknown, number, string]>([
    [123456, 5, '23456'],
    [7, 3, '007'],
    [12, 0, '12'],
  ])('leftPad(%s, %s) is %s', (value, length, text) => {
    expect(leftPad(value, length)).toBe(text);
  });

  describe('generateNewlineStation', () => {
    it('numbers by position over the whole list', async () => {
      // The two usage lines make no stations but still take positions 0 and 1, so the station
      // lines at indexes 2 and 3 get 0003 and 0004.
      const lines = [usageLine('u1'), usageLine('u2'), stationLine('s'), stationLine('s')];
      const stations = await service.generateNewlineStation(lines, SITE_S01);
      expect(stations.map((station) => station.barcode)).toEqual(['TRP:0003', 'TRP:0004']);
      expect(stations[0]).toMatchObject({
        floorid: 0,
        xy: [0, 0],
        existing: false,
        custom: [],
        imgbf: null,
        reason: { code: '', reason: '' },
        placement: { value: 0, text: 'Ceiling' },
        type: { id: 'itemTrap', type: 'typeMarker', lineId: 's' },
      });
    });

    // A station starts as completed and ticked when its line has a default area or the setting
    // hides areas; otherwise it starts as missed.
    it.each<[string, boolean, string, string, boolean]>([
      ['no default area', false, '', 'missed', false],
      ['a default area', false, 'Kitchen', 'completed', true],
      ['hideAreaStation on', true, '', 'completed', true],
    ])('%s: status and tick', async (_case, hide, area, status, tick) => {
      bed.strings.setItem('xmobile', JSON.stringify({ hideAreaStation: hide }));
      const line = stationLine('s', 'itemTrap', { default: { area, actiontaken: ['Checked'] } });
      const [station] = await service.generateNewlineStation([line], null);
      expect(station).toMatchObject({ status, tick, area, actions: ['Checked'] });
    });

    it('gives no placement when "app-locs" has no entries, and takes the user code', async () => {
      await bed.kv.set('lookups/15', [{ code: 'app-locs', data: { list: [] } }]);
      await bed.kv.set('user', { user: { username: 'ali', code: 'A7' } });
      const [station] = await service.generateNewlineStation([stationLine('s', 'itemBait')], null);
      expect(station.placement).toBeUndefined();
      expect(station.barcode).toBe('A7-BAIT:00001');
    });

    // The lost line still uses up position 0, so the good line gets 0002. Its id appears twice in
    // the input but is reported and logged once.
    it('passes over a line whose item is not stored and makes the others', async () => {
      const lines = [
        stationLine('lost', 'itemLost'),
        stationLine('s'),
        stationLine('lost', 'itemLost'),
      ];
      const stations = await service.generateNewlineStation(lines, null);
      expect(stations.map((station) => station.barcode)).toEqual(['TRP:0002']);
      expect(service.skipped).toEqual(['lost']);
      expect(bed.writer.lines.filter((line) => line.includes('"lost"'))).toHaveLength(1);
    });

    // The item's format has no running token, so both lines would be tagged SKU1. With that taken
    // by the job, the first gets -2, and the second must also avoid the tag just made.
    it('never repeats a tag of the job or of its own batch', async () => {
      await bed.kv.set('items', [{ id: 'itemSku', code: 'SKU1', data: { tagformat: ['sku'] } }]);
      const lines = [stationLine('a', 'itemSku'), stationLine('a', 'itemSku')];
      const stations = await service.generateNewlineStation(lines, null, ['SKU1']);
      expect(stations.map((station) => station.barcode)).toEqual(['SKU1-2', 'SKU1-3']);
    });
  });

  it('auto-fill asks for the stations a quantity of 3 lacks when it has one', () => {
    const line = stationLine('s', 'itemTrap', { qty: 3 });
    const one = { barcode: 'TRP:0001', type: { id: 'itemTrap', name: '', type: '', lineId: 's' } };
    // Quantity 3 less one existing station leaves two, so the line comes back twice, each copy
    // carrying the missing quantity 2. The station is matched through its `lineId`.
    expect(missingStationLines([line], [one as never]).map((l) => [l.id, l.qty])).toEqual([
      ['s', 2],
      ['s', 2],
    ]);
    expect(missingStationLines([{ ...line, qty: 1 }], [one as never])).toEqual([]);
  });
});
