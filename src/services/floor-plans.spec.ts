/*
 * Runs the plan-id rules and the tray layout as tables of inputs and expected results, with no
 * state shared between rows.
 */
import { isPlacedId, nextPlanId, samePlanId, trayPosition } from './floor-plans';

describe('floor plans', () => {
  // '01' and 1 differ as texts but match as numbers; '' is refused first, since Number('') would
  // equal 0.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['2', 2.0, true],
    ['01', 1, true],
    [1, 2, false],
    [0, null, false],
    [undefined, undefined, false],
    ['', 0, false],
  ])('samePlanId(%j, %j) is %s', (a, b, same) => {
    expect(samePlanId(a, b)).toBe(same);
  });

  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['3', true],
  ])('a station with floorid %j is placed: %s', (floorid, placed) => {
    expect(isPlacedId(floorid)).toBe(placed);
  });

  // Floorids count like plan ids: plans 1 and 2 with a station on 3 give 3 + 1 = 4.
  it.each([
    ['no plans and no stations', [], [], 1],
    ['plans 1, 2, 3', [1, 2, 3], [], 4],
    ['plan 3 deleted, a station still on it', [1, 2], [3], 4],
    ['plans out of order', [3, 1, 2], [], 4],
    ['a station naming plan 5', [1, 2, 3], [5, null, 0], 6],
    ['ids stored as texts', ['1', '7'], ['2'], 8],
  ])('the next plan id with %s is %i', (_case, plans, floorids, next) => {
    expect(
      nextPlanId(
        plans.map((id) => ({ id })),
        floorids.map((floorid) => ({ floorid })),
      ),
    ).toBe(next);
  });

  // Station 100 would land at [950, 1100]; only the first value passes its limit and is held at
  // 900.
  it.each([
    [0, [450, 600]],
    [1, [455, 605]],
    [3, [465, 615]],
    [100, [900, 1100]],
    [200, [900, 1200]],
  ])('tray station %i lands at %j on a 900 × 1200 image', (k, pos) => {
    expect(trayPosition([450, 600], k, [900, 1200])).toEqual(pos);
  });
});
