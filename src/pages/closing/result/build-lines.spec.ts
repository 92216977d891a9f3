/*
 * Checks the job lines of the result, mostly on one set built from the shared fixture: station
 * lines, a ticked and an unticked usage line, and a line made from usage alone. The later cases
 * call line and lineCustom directly, to pass their own log or an empty station list. The last one
 * covers the plan file names from floorPlan.
 */
import {
  closingInput,
  translation,
  workingDocument,
} from '../../../testing/fixtures/closing/working-document';
import { buildLines } from './build-job-update';
import { line, lineCustom } from './build-lines';
import { floorPlan } from './floor-plans';

describe('result lines', () => {
  // Built once while the tests are being collected and shared by the cases below, which must
  // therefore only read it.
  const lines = buildLines(closingInput());
  const [bait, trap, spray, gel, phone] = lines;

  it('gives a repeated tag one entry counted twice, and station ids by the whole list', () => {
    // Ids are positions in the whole station list, not within the line, so the trap line's begin
    // at 4.
    expect(bait.custom.mapscan!.map((s) => [s.tag, s.id])).toEqual([
      ['B1', 1],
      ['B2', 2],
    ]);
    // B2 was scanned twice: one station entry, but two tags, which gives qtydone 3.
    expect(bait.tags).toEqual(['B1', 'B2', 'B2']);
    expect([bait.qty, bait.qtydone, bait.qtyremove, bait.qtydamage, bait.qtycharge]).toEqual([
      1, 3, 0, 0, 0,
    ]);
    expect(bait.item).toEqual({ id: 'I-BAIT', name: 'Bait' });
    expect(bait.natures).toEqual(['N-1']);
    expect(bait.custom.target).toEqual({ id: 'T-RAT', name: 'Rats', natures: ['N-1'] });
    expect(bait.parentId).toBe('P-1');
  });

  it('keeps a tray station with loc [] and floorid 0, a missed one out of the tags', () => {
    expect(trap.custom.mapscan!.map((s) => [s.tag, s.id, s.loc, s.floorid])).toEqual([
      ['T1', 4, [], 0],
      ['T2', 6, [10, 20], 1],
    ]);
    // T2 keeps its station entry above although it was missed, but leaves no tag here.
    expect(trap.tags).toEqual(['T1']);
    expect(trap.parentId).toBeNull();
    expect(trap.natures).toEqual(['N-2']);
    expect(trap.custom.target).toBeNull();
  });

  it('puts a "newStation-" tag in no line', () => {
    // Usage lines may have no mapscan, hence the empty list in its place.
    const tags = lines.flatMap((l) => (l.custom.mapscan ?? []).map((s) => s.tag));
    expect(tags).not.toContain('newStation-9');
  });

  it('fills a ticked usage line, its dilutions as numbers and its area answers', () => {
    expect(Object.keys(spray)).toEqual([
      'id',
      'item',
      'tags',
      'qty',
      'flags',
      'parentId',
      'natures',
      'uom',
      'description',
      'custom',
      'data',
    ]);
    expect(spray.item).toEqual({ id: 'I-SPRAY', name: 'Spray A' });
    // The line takes its quantity from the usage and its item's id as the only tag.
    expect([spray.qty, spray.tags]).toEqual([2, ['I-SPRAY']]);
    const [usage] = spray.custom.usage!;
    expect([usage.dilution, usage.dilute.ratio, usage.quantity]).toEqual([3, 0, 2]);
    expect(spray.data).toEqual({ checklist: [{ key: 'a1', area: 'Kitchen' }] });
  });

  it('leaves an unticked usage line empty', () => {
    // The line itself stays in the result, just with nothing used.
    expect([gel.qty, gel.tags, gel.custom.usage, gel.data]).toEqual([0, [], [], {}]);
  });

  it('adds a line without id for a usage line made on the phone', () => {
    // There is no id, parentId or data here, since no job line stands behind this usage.
    expect(phone).toEqual({
      item: { id: 'I-FOG', name: 'Fog' },
      tags: ['I-FOG'],
      qty: 4,
      flags: '',
      natures: [],
      uomId: 'U-ML',
      uom: 'U-ML',
      custom: {
        usage: [expect.objectContaining({ quantity: 4 })],
        target: { id: 'T-FLY', name: 'Flies' },
      },
    });
  });

  it('empties flags that are not a text and logs the lines once', () => {
    const doc = workingDocument();
    // The casts put in values the type forbids: a number here and a list on the next line.
    doc.lines![0].flags = 5 as unknown as string;
    doc.lines![1].flags = ['C'] as unknown as string;
    const log: string[] = [];
    const t = translation(0);
    // With no usage passed in, no line is added for the phone's usage, so four lines are left.
    const result = lineCustom(line(doc.lines!, [], [], t), doc.stations!, [], t, (l) =>
      log.push(l),
    );
    expect(result.map((l) => l.flags)).toEqual(['', '', '', '']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Closing\.line validation string -> \[/);
  });

  it('gives an empty station line no entries and zero counts', () => {
    const doc = workingDocument();
    const t = translation(0);
    const [empty] = lineCustom(line([doc.lines![0]], [], [], t), [], [], t);
    // The entries are an empty list rather than a missing field, even with no station at all.
    expect([empty.custom.mapscan, empty.qty, empty.qtydone]).toEqual([[], 0, 0]);
  });

  it('names a plan drawn on the phone by its file in the job folder', () => {
    // A job without plans gives an empty list.
    expect(floorPlan(undefined)).toEqual([]);
    expect(floorPlan(workingDocument().plans)[1].floorimg).toBe('plan_2.png');
  });
});
