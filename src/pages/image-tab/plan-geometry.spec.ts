/*
 * Checks where a tray station lands on a plan, how far the view may be pulled and which points
 * count as on it.
 */
import { describe, expect, it } from 'vitest';
import { insidePlan, panLimit, trayPlacement } from './plan-geometry';

describe('plan geometry', () => {
  // Height comes first, so the centre is [200, 300] and index 3 is expected at 200 + 15 and 300 +
  // 15.
  const size: [number, number] = [400, 600];

  it.each([
    ['no position, index 3: 15 px above and right of the centre', null, 3, [215, 315]],
    ['no position, far down the list: held on the plan', undefined, 500, [400, 600]],
    ['a stored position outside: the centre', [401, 10], 0, [200, 300]],
    ['a stored position on the edge: kept', [400, 0], 7, [400, 0]],
    ['a stored position inside, as texts: kept', ['12.5', '30'], 2, [12.5, 30]],
  ])('%s', (_case, xy, index, expected) => {
    expect(trayPlacement(xy, index, size)).toEqual(expected);
  });

  it('lets the view go a tenth past each edge and tests the plan with its edges', () => {
    expect(panLimit(size)).toEqual([
      [-40, -60],
      [440, 660],
    ]);
    // y = 0 and x = 600 both sit exactly on an edge.
    expect(insidePlan([0, 600], size)).toBe(true);
    expect(insidePlan([-0.1, 5], size)).toBe(false);
  });
});
