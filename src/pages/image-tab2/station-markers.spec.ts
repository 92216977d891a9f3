/*
 * Checks how the stations of a job turn into what a floor plan draws, on plain objects with no map
 * behind them. A small factory builds a station that has a plan, a position and a line, and the
 * cases override the fields they are about. They go from single values such as shape and colour to
 * the whole drawing of a plan, and end with the tray for stations on no plan.
 */
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import {
  lineIdOf,
  lineKind,
  markerRequest,
  planDrawing,
  shapeOf,
  toTray,
  trayStations,
} from './station-markers';

/**
 * The placement value is an index into this list, and the text after the bar names the shape.
 * Index 3 names a shape that pins don't have, so it ends as circle just like the out-of-range 9.
 */
const PLACES = ['Wall|circle', 'Ceiling|star', 'Floor|square', 'Roof|hexagon'];

/**
 * The spread comes last and is shallow: overriding type replaces the whole object, lineId
 * included.
 */
function st(tag: string, extra: Partial<AppStation> = {}): AppStation {
  return {
    barcode: tag,
    floorid: 1,
    xy: [10, 20],
    placement: { value: 1, text: 'Ceiling' },
    type: { id: 'bait', name: 'BAIT', type: 'BT', lineId: 'L1' },
    tick: false,
    ...extra,
  } as AppStation;
}

describe('station markers', () => {
  it.each([
    ['both', { lineId: 'X1', lines: 'D1' }, 'X1'],
    ['only lines', { lineId: null, lines: 'D1' }, 'D1'],
    ['an empty lineId', { lineId: '', lines: 'D1' }, 'D1'],
    ['only lineId', { lineId: 'X1' }, 'X1'],
  ])('a station with %s belongs to the line the station list names', (_case, type, line) => {
    const station = st('A', { type: { id: 'bait', name: 'BAIT', type: 'BT', ...type } });
    expect(lineIdOf(station)).toBe(line);
    expect(planDrawing([station], 1, line, undefined).pins).toEqual([station]);
  });

  it.each([
    [1, 'star'],
    ['2', 'square'],
    [3, 'circle'],
    [9, 'circle'],
    [-1, 'circle'],
    [undefined, 'circle'],
  ])('placement %j draws %s', (value, shape) => {
    expect(shapeOf(value, PLACES)).toBe(shape);
  });

  it('draws the item colour, grey without one, with the tag as title and the tick glyph', () => {
    expect(markerRequest(st('A', { tick: true }), { bait: 'red' }, PLACES)).toMatchObject({
      title: 'A',
      loc: [10, 20],
      color: 'red',
      shape: 'star',
      icon: 'icon-checkmark',
      borderColor: 'black',
    });
    expect(markerRequest(st('B'), { bait: '' }, PLACES)).toMatchObject({
      color: '#888888',
      icon: '',
      classname: 'adj-icon white-font',
    });
  });

  // Of six stations one lies on plan 2, so the total is 5. The one with neither position nor path
  // still counts but is drawn nowhere, [0, 0] is a real position, and the text '1' matches plan 1.
  it('counts every station of the plan, draws pins with a position and lines with a path', () => {
    const stations = [
      st('pin'),
      st('corner', { xy: [0, 0], tick: true }),
      st('nowhere', { xy: null }),
      st('path', {
        xy: null,
        path: [
          [1, 1],
          [5, 5],
        ],
      }),
      st('other plan', { floorid: 2 }),
      st('as text', { floorid: '1', type: { id: 'x', name: 'X', type: 'T', lineId: 'L2' } }),
    ];
    const drawing = planDrawing(stations, 1);
    expect([drawing.total, drawing.ticked]).toEqual([5, 1]);
    expect(drawing.pins.map((s) => s.barcode)).toEqual(['pin', 'corner', 'as text']);
    expect(drawing.lines.map((l) => l.station.barcode)).toEqual(['path']);
    expect(planDrawing(stations, 1, 'L2').pins.map((s) => s.barcode)).toEqual(['as text']);
    expect(planDrawing(stations, 1, undefined, new Set(['pin'])).total).toBe(1);
  });

  it.each([
    [0, { kind: 'arrow', color: 'green' }],
    [1, { kind: 'line', color: 'yellow' }],
    [2, undefined],
    ['x', 'invalid'],
    [undefined, 'invalid'],
  ])('a path with placement %j draws %j', (value, kind) => {
    expect(lineKind(value)).toEqual(kind);
  });

  // 0 and null stand for no plan and 3 is not in the job, while '2' as text still matches plan 2
  // and so stays out.
  it('keeps stations on no plan and on a plan that is gone in the tray, in array order', () => {
    const plans = [{ id: 1 }, { id: 2 }] as FloorPlan[];
    const stations = [
      st('zero', { floorid: 0 }),
      st('placed'),
      st('gone', { floorid: 3 }),
      st('null', { floorid: null }),
      st('text', { floorid: '2' }),
    ];
    expect(trayStations(stations, plans).map((s) => s.barcode)).toEqual(['zero', 'gone', 'null']);
  });

  it('takes a station off its plan without its drawn marker', () => {
    const out = toTray(st('A', { leafId: 'leaf-1' }));
    expect(out).toMatchObject({ floorid: null, xy: null, barcode: 'A' });
    expect('leafId' in out).toBe(false);
  });
});
