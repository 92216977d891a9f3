/*
 * Runs the builder of the working document on a prepared store and compares the document, stored
 * keys, toasts and log lines that result. `setUpBuilder` makes the bed, `buildInput` gives the
 * input with a test's overrides, and changes to the store or its services go in before `build` is
 * called. The download function handed to `build` is a mock, which shows the plan files the
 * builder asks for. The customer block and the unit abbreviation are checked by direct calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UsageLine } from '../../service/api/types/job-lines';
import type { ClientInfo, JobFile, OrderLine } from '../../service/api/types/job-post';
import {
  JOB_ID,
  buildInput,
  fixtureJob,
  fixtures,
  setUpBuilder,
} from '../../testing/fixtures/builder/builder-bed';
import { nextRequest } from '../../testing/http-client-setup';
import { SITE } from '../../testing/job-fixtures';
import { clientBlock } from './job-client';
import { getCurrUom } from './job-json.builder';

/**
 * The area test puts its area text under this key of an order line's `custom`, inside
 * `value.area`.
 */
const AREA_FORM = 'UulzCEjRQZeLK5VlkUr7eA';

/**
 * The overrides are spread last and shallowly: a given `item` replaces the whole default item, and
 * an explicit `acctid: undefined` removes the default `item-a`, which the rows for incomplete
 * lines rely on.
 */
function orderLine(id: string, overrides: Partial<OrderLine> = {}): OrderLine {
  return { id, acctid: `item-${id}`, item: { id: `item-${id}`, name: id }, qty: 1, ...overrides };
}

/**
 * Labels a line by the presence of the `mapscan` key, not by its content, because a new station
 * line starts with an empty `mapscan` list. Line `a` with `mapscan: []` gives `a:station`.
 */
function kinds(lines: Array<{ id?: string; custom?: object }> | undefined): string[] {
  return (lines ?? []).map(
    (line) => `${line.id}:${'mapscan' in (line.custom ?? {}) ? 'station' : 'usage'}`,
  );
}

describe('JobJsonBuilder', () => {
  describe('lines', () => {
    // A station type with val 0 makes a station line; val 1 or no station type makes a usage line.
    // The rows with a stored item find it through `acctid`, the others bring the type in their own
    // `item.checklist`. The last three rows give no line.
    it.each<[string, OrderLine, string[]]>([
      [
        'a stored item whose station type is a line (val 1)',
        orderLine('a', { acctid: 'itemAreaCheck' }),
        ['a:usage'],
      ],
      [
        'a stored item whose station type has val 0',
        orderLine('a', { acctid: 'itemGlue' }),
        ['a:station'],
      ],
      ['a stored item without station type', orderLine('a', { acctid: 'itemGel' }), ['a:usage']],
      [
        'an item not stored, its own station type val 0',
        orderLine('a', { item: { id: 'x', checklist: { id: 't', val: 0 } } }),
        ['a:station'],
      ],
      [
        'an item not stored, its own station type val 1',
        orderLine('a', { item: { id: 'x', checklist: { id: 't', val: 1 } } }),
        ['a:usage'],
      ],
      ['a costing line', orderLine('a', { item: { id: 'x', type: { flags: 'c' } } }), []],
      ['a line without acctid', orderLine('a', { acctid: undefined }), []],
      ['a line without item', orderLine('a', { item: undefined }), []],
    ])('%s', async (_case, line, expected) => {
      const bed = await setUpBuilder();
      const { document } = await bed.builder.build(
        buildInput({ deliverables: [line] }),
        bed.downloadFiles,
      );
      expect(kinds(document.lines)).toEqual(expected);
      // For a station row or a dropped line this expects 0, so `usage` has to be an empty list and
      // not undefined.
      expect(document.usage?.length).toBe(expected.filter((kind) => kind.endsWith('usage')).length);
    });

    // Job lines are unique by id while usage is not: the repeated order line keeps its own
    // quantity, so 1 and 5 both stay and neither is added up or lost.
    it('keeps one job line per id and both usage lines of a repeated id', async () => {
      const bed = await setUpBuilder();
      const line = orderLine('a', { acctid: 'itemGel' });
      const input = buildInput({ deliverables: [line, { ...line, qty: 5 }] });
      const { document } = await bed.builder.build(input, bed.downloadFiles);
      expect(kinds(document.lines)).toEqual(['a:usage']);
      expect(document.usage?.map((usage) => usage.quantity)).toEqual([1, 5]);
    });

    it('makes the target, station defaults and the usage of the fixture order', async () => {
      const bed = await setUpBuilder();
      const { document } = await bed.builder.build(buildInput(), bed.downloadFiles);
      expect(kinds(document.lines)).toEqual(['lineRat:usage', 'lineTrap:station', 'lineGel:usage']);
      // The trap stands second among the job lines. Its `custom` holds an empty `mapscan`, which
      // is what marks it as a station before anything is scanned.
      const trap = document.lines![1];
      expect(trap).toMatchObject({
        item: { id: 'itemTrap', type: 'Station', stationType: 'typeMarker', itemType: 'Station' },
        target: { id: 'itemRat', name: 'Rat', natures: [{ id: 'natA', name: 'Ants' }] },
        type: 'typeMarker',
        remarks: 'Ants',
        uom: { id: 'unitPcs', name: 'Pieces' },
        default: { checklist: {}, actiontaken: ['Checked'], noShowChecklist: false, area: '' },
        custom: { mapscan: [] },
      });
      // The trap has no usage line, so positions differ between the two lists: `lineGel` is third
      // in `lines` but second in `usage`. The tests below that read `usage?.[1]` depend on this.
      expect(document.usage?.[0]).toMatchObject({ id: 'lineRat', isparent: true, target: null });
      expect(document.usage?.[1]).toMatchObject({ id: 'lineGel', isparent: false, uomabbr: 'g' });
    });

    // Each row gives the area text and the natures, then the expected areas, `method` and
    // `remarks`. A comma list is split and matched without regard to case, so `STORE room` becomes
    // `Store room`. The `method` texts are compared exactly, and `natX` stands for a nature the
    // list does not have.
    it.each<[string, string, OrderLine['natures'], string[], string, string[]]>([
      [
        'a comma list of areas',
        'kitchen, STORE room',
        ['natA', 'natX', 'natC'],
        ['Kitchen', 'Store room'],
        'Ants,Cockroaches',
        ['Ants', 'Cockroaches'],
      ],
      ['one area', 'Store Room', ['natA', 'natX'], ['Store Room'], 'Ants,', ['Ants']],
      ['no area, natures the list lacks', '', ['natX'], [], '', ['Ants']],
    ])('usage area and natures: %s', async (_case, area, natures, areas, method, remarks) => {
      const bed = await setUpBuilder();
      const lines = fixtures.orderLines();
      // The area goes on the first order line but is checked on the second usage line, so this
      // also covers the area being carried over from one line to the other.
      lines[0].custom = { [AREA_FORM]: { value: { area } } };
      lines[2].natures = natures;
      const { document } = await bed.builder.build(
        buildInput({ deliverables: lines }),
        bed.downloadFiles,
      );
      expect(document.usage?.[1]).toMatchObject({ area: areas, method, remarks });
    });

    // The switch decides whether the dilution is filled in, not whether the ratio is known:
    // `ratio` stays 0.05 in both rows, while `dilution` falls to 0 and `dilute` has no values when
    // it is off. The diluted amount is a text, `0.15`, not a number.
    it.each<[string, boolean, Partial<UsageLine>]>([
      [
        'on',
        true,
        {
          dilution: 0.05,
          ratio: 0.05,
          isChecked: true,
          dilute: {
            ratio: 0.05,
            uom: 'unitMl',
            diluteduom: 'Millilitre',
            diluteduomabbr: 'mL',
            dilutedamount: '0.15',
          },
        },
      ],
      ['off', false, { dilution: 0, ratio: 0.05, isChecked: false, dilute: {} }],
    ])('dilution with the auto-fill switch %s', async (_case, autofill, expected) => {
      const bed = await setUpBuilder({ autofill });
      const { document } = await bed.builder.build(buildInput(), bed.downloadFiles);
      expect(document.usage?.[1]).toMatchObject(expected);
    });

    it('marks the area checklist of a line that asks for it', async () => {
      const bed = await setUpBuilder();
      const lines = fixtures.orderLines();
      lines[2].data = { areaChecklist: 'typeLine' };
      await bed.builder.build(buildInput({ deliverables: lines }), bed.downloadFiles);
      // `FirstStepOpener.continue` compares this same key with the text `1` to decide on the area
      // checklist, so the key and the value have to stay in step with it.
      expect(bed.strings.getItem(`job/${JOB_ID}/areaChecklist`)).toBe('1');
    });

    // The toast needs three things at once: type flag `J`, no quick form answers and no order
    // lines. Each later row changes one of them and expects no toast.
    it.each<[string, string, unknown, OrderLine[], boolean]>([
      ['a job type J without lines or quick form', 'J', {}, [], true],
      ['with a quick form', 'J', { q1: 'yes' }, [], false],
      ['a job type without J', '', {}, [], false],
      ['with lines', 'J', {}, [orderLine('a', { acctid: 'itemGel' })], false],
    ])('"Lines not found for this job.": %s', async (_case, flags, form, lines, shown) => {
      const bed = await setUpBuilder();
      const job = fixtureJob({ type: { flags }, data: { form } });
      const { document } = await bed.builder.build(
        buildInput({ job, deliverables: lines }),
        bed.downloadFiles,
      );
      expect(bed.toastTexts().includes('Lines not found for this job.')).toBe(shown);
      // The toast is a notice and not a failure: the document is built in each of these cases.
      expect(document.id).toBe(JOB_ID);
    });
  });

  describe('client block', () => {
    // CC entries are removed before the main position is applied, so `[CC a, b]` without a
    // position gives `b`. Without customer details the name is an empty text; with details but no
    // contact person it is null. Fields a row does not name are not compared.
    it.each<[string, ClientInfo | undefined, object]>([
      ['no customer details', undefined, { name: '', email: '', phoneNo: '' }],
      [
        'CC entries left out',
        {
          contactperson: 'Mr A',
          emails: [{ type: 'CC', value: 'a' }, { value: 'b' }],
          phones: [{ value: '1', type: 'CC' }, { value: '2' }],
        },
        { name: 'Mr A', email: 'b', phoneNo: '2' },
      ],
      ['only CC entries', { emails: [{ type: 'CC', value: 'a' }] }, { name: null, email: '' }],
      [
        'the main position',
        { emails: [{ value: 'a' }, { value: 'b' }], main: { email: 1 } },
        { email: 'b' },
      ],
      [
        'a single record and a text',
        { emails: { value: 'c' }, phones: '123' },
        { email: 'c', phoneNo: '123' },
      ],
      ['a single CC record', { emails: { type: 'CC', value: 'c' } }, { email: '' }],
    ])('%s', (_case, info, expected) => {
      expect(clientBlock(info)).toMatchObject(expected);
    });
  });

  describe('plans', () => {
    const files: JobFile[] = [
      { id: 'fileF1', name: 'site.png', tags: ['fp'] },
      { id: 'fileF2', name: 'roof.png', tags: ['fp'] },
    ];

    it('makes plans of the floor-plan files alone, numbered from 1, cached by file id', async () => {
      const bed = await setUpBuilder();
      const result = await bed.builder.build(buildInput({ floorPlans: files }), bed.downloadFiles);
      // Plan ids are running numbers, while the site id of the file stays in `data`. The image
      // path joins that file id and the name, as in `fcache/fileF1-site.png`, so two files with
      // the same name do not share a cache entry.
      expect(result.document.plans).toEqual([
        expect.objectContaining({
          id: 1,
          name: 'site.png',
          img: 'fcache/fileF1-site.png',
          data: { id: 'fileF1', name: 'site.png' },
          new: false,
        }),
        expect.objectContaining({
          id: 2,
          name: 'roof.png',
          img: 'fcache/fileF2-roof.png',
          new: false,
        }),
      ]);
      // No earlier visit brought plans, so the build hands none back beside the document.
      expect(result.floorPlans).toBeUndefined();
    });

    it('appends the files to the plans of the earlier visit and downloads those plans', async () => {
      const bed = await setUpBuilder();
      const input = buildInput({ prevpost: fixtures.earlierVisits(), floorPlans: [files[0]] });
      const result = await bed.builder.build(input, bed.downloadFiles);
      // The earlier plans keep 1 and 2, and the new file continues at 3. Their shown name (`P1`)
      // is separate from the file name in the image path (`ground.png`).
      expect(result.document.plans?.map((plan) => [plan.id, plan.name, plan.img])).toEqual([
        [1, 'P1', 'fcache/fileP1-ground.png'],
        [2, 'P2', 'fcache/fileP2-first.png'],
        [3, 'site.png', 'fcache/fileF1-site.png'],
      ]);
      // It is the same array as in the document, not a copy, so it holds the third plan as well.
      expect(result.floorPlans).toBe(result.document.plans);
      // The download list has the two files of the earlier visit and leaves out `fileF1`, which
      // came in with the input.
      expect(bed.downloadFiles).toHaveBeenCalledWith(
        [
          { id: 'fileP1', name: 'ground.png' },
          { id: 'fileP2', name: 'first.png' },
        ],
        true,
        'fcache',
      );
    });

    it('leaves out a plan whose name is refused as a file name, and still hands its file on', async () => {
      const bed = await setUpBuilder();
      const visits = fixtures.earlierVisits();
      const plans = visits[1].data!.update!.plans as Array<{ floorimg: { name: string } }>;
      // Just the file name is changed; the plan is still called `P2`. Its absence from the
      // document therefore comes from the file name and not from the shown one.
      plans[1].floorimg.name = `../jobs/${JOB_ID}/new/x.png`;
      const bad: JobFile = { id: 'fileF3', name: '..', tags: ['fp'] };
      const input = buildInput({ prevpost: visits, floorPlans: [bad] });
      const { document } = await bed.builder.build(input, bed.downloadFiles);
      expect(document.plans?.map((plan) => plan.name)).toEqual(['P1']);
      // The refused name is handed on as it stands. `downloadFiles` of the page checks names
      // itself and lists such a file as failed, which would not happen if the builder dropped it
      // silently.
      expect(bed.downloadFiles.mock.calls[0][0]).toContainEqual({
        id: 'fileP2',
        name: `../jobs/${JOB_ID}/new/x.png`,
      });
      expect(bed.logLines().filter((line) => line.includes('left out'))).toEqual([
        expect.stringContaining('"fileP2"'),
        expect.stringContaining('"fileF3"'),
      ]);
    });
  });

  describe('document', () => {
    it('takes the start stamp and a stored corrected position, and writes no start key', async () => {
      const bed = await setUpBuilder();
      // The position is set before the build because the start stamp takes it from the ping
      // service; it comes back as the pair `[3.1, 101.6]`.
      bed.local.pingService.lat = 3.1;
      bed.local.pingService.lng = 101.6;
      // Stored as an object with `lat` and `lng`, the corrected position appears in the document
      // as a pair in the order latitude, longitude. It stands beside the start position and does
      // not replace it.
      await bed.kv.set(`job/${JOB_ID}/newgeo`, { newgeo: { lat: 3.2, lng: 101.7 } });
      const before = Date.now();
      // Both dates are given so that the check can tell them apart: `nextJob` has to be the
      // `followup` date.
      const job = fixtureJob({
        nextday: '2024-04-01',
        followup: '2024-03-20',
        ref: { oset: { id: 'o', data: { notes: 'Gate code 42' } } },
      });
      const { document } = await bed.builder.build(buildInput({ job }), bed.downloadFiles);
      expect(document).toMatchObject({
        id: JOB_ID,
        title: 'Job 1',
        nextJob: '2024-03-20',
        notes: 'Gate code 42',
        newgeo: [3.2, 101.7],
        data: {},
      });
      expect(document.start?.gps).toEqual([3.1, 101.6]);
      expect(Date.parse(document.start!.time)).toBeGreaterThanOrEqual(before);
      // The stamp is part of the returned document; building alone must not leave a start record
      // in the store.
      expect(await bed.kv.get(`jobs/${JOB_ID}/start`)).toBeUndefined();
    });

    it("writes the order's station answers in one write and does not wait for it", async () => {
      const bed = await setUpBuilder();
      // The spy counts calls and still lets the write through, so the stored answers can be read
      // back below.
      const setMany = vi.spyOn(bed.kv, 'setMany');
      await bed.builder.build(buildInput(), bed.downloadFiles);
      // `build` may return before the answers are stored, so a single read here could come too
      // early.
      await vi.waitFor(async () =>
        expect(await bed.kv.get(`job/${JOB_ID}/stations/TRP:0001`)).toEqual([
          { key: 'bait', text: 'eaten' },
        ]),
      );
      expect(setMany).toHaveBeenCalledTimes(1);
    });

    it('logs a failed write of the station answers and still builds', async () => {
      const bed = await setUpBuilder();
      vi.spyOn(bed.kv, 'setMany').mockRejectedValue(new Error('disk full'));
      const { document } = await bed.builder.build(buildInput(), bed.downloadFiles);
      expect(document.stations?.map((station) => station.barcode)).toEqual(['TRP:0001']);
      // The failed write is reported apart from the build's result, so the log line may arrive
      // after the document and is polled for.
      await vi.waitFor(() => expect(bed.logLines().join('\n')).toContain('station answers'));
    });

    it('goes on without a unit list when it is neither stored nor reachable', async () => {
      const bed = await setUpBuilder();
      await bed.kv.remove('lookup/209');
      bed.strings.setItem('site', SITE);
      // The build is not awaited yet: it waits for the unit request, which the next line has to
      // fail first. Awaiting here would block the test.
      const built = bed.builder.build(buildInput(), bed.downloadFiles);
      (await nextRequest(bed.http)).error(new ProgressEvent('error'));
      const { document } = await built;
      // Without the unit list the unit's name stands in for its abbreviation, `Gram` where the
      // fixture order otherwise gives `g`.
      expect(document.usage?.[1].uomabbr).toBe('Gram');
      expect(bed.logLines().join('\n')).toContain('units not read');
    });

    it('builds without items, station types, natures or units, judging lines by their own items', async () => {
      const bed = await setUpBuilder();
      await Promise.all(['items', 'lookups/207', 'lookups/209'].map((key) => bed.kv.remove(key)));
      const input = buildInput({
        itemList: null,
        stationTypes: null,
        job: fixtureJob({ ref: {} }),
      });
      const { document } = await bed.builder.build(input, bed.downloadFiles);
      // `lineTrap` was a station in the fixture order above. With no item list to look in, its own
      // item names no station type, so it becomes a usage line.
      expect(kinds(document.lines)).toEqual(['lineRat:usage', 'lineTrap:usage', 'lineGel:usage']);
      // The trap now has a usage line too, which moves `lineGel` to the third place.
      expect(document.usage?.[2]).toMatchObject({ method: '', remarks: ['Ants'], dilute: {} });
    });

    // Failures of the unit list and of the station answers are tolerated; one in reading the user
    // setting ends the build. The caller gets the original error, and the log names the step.
    it('fails with the error of any other failing step, logged', async () => {
      const bed = await setUpBuilder();
      vi.spyOn(bed.local, 'getxUserSetting').mockRejectedValue(new Error('store closed'));
      await expect(bed.builder.build(buildInput(), bed.downloadFiles)).rejects.toThrow(
        'store closed',
      );
      expect(bed.logLines().join('\n')).toContain('startJob');
    });
  });

  it('getCurrUom gives the translated abbreviation of a unit, empty for no name', async () => {
    const bed = await setUpBuilder();
    // `getCurrUom` gives its result at once and cannot wait for a load, so the units are read
    // beforehand.
    await bed.local.getUomList();
    // The brackets show what went through the translator: `Gram` gives `<g>`, so the abbreviation
    // is translated and not the name, while an empty name gives an empty text without brackets.
    const translate = { instant: (text: string) => `<${text}>` } as never;
    expect([
      getCurrUom(bed.local, translate, 'Gram'),
      getCurrUom(bed.local, translate, ''),
    ]).toEqual(['<g>', '']);
  });
});
