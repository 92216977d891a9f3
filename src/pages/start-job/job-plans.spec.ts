/*
 * Checks the plan makers of `job-plans` on small literal lists, with a fresh context and a mocked
 * log from `ctx`. `generatePostPlans` changes the array it is given, so the tests look at `plans`
 * afterwards and take only `downloads` from the result. `joinFloorPlanFiles` is checked through
 * the list it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClosedPlan, JobPlan } from '../../service/api/types/job-json';
import { generatePostPlans, joinFloorPlanFiles, type PlanContext } from './job-plans';

const ctx = (): PlanContext => ({ root: 'data/', log: vi.fn() });

describe('generatePostPlans', () => {
  it('appends the plans of an earlier visit that have an image, cached by file id', () => {
    const closed: ClosedPlan[] = [
      { id: 1, name: 'Ground', floorimg: { id: 'f1', name: 'g.png' } },
      { id: 2, name: 'Loose', floorimg: { fileName: 'loose.png' } },
      { id: 3, name: 'None' },
    ];
    const plans: JobPlan[] = [];
    const { downloads } = generatePostPlans(plans, closed, ctx());
    expect(plans).toEqual([
      {
        id: 1,
        name: 'Ground',
        data: { id: 'f1', name: 'g.png' },
        img: 'data/fcache/f1-g.png',
        new: false,
      },
      {
        id: 2,
        name: 'Loose',
        data: { fileName: 'loose.png' },
        img: 'data/fcache/loose.png',
        new: false,
      },
    ]);
    // The second plan has a `fileName` but no file id, so it gets an image path and no download.
    expect(downloads).toEqual([{ id: 'f1', name: 'g.png' }]);
  });

  // The download is listed before the name is checked, so a refused name drops the plan but not
  // its file.
  it.each([['../x.png'], ['a/b.png'], ['']])(
    'leaves out a plan named %j, logged, its file still listed',
    (name) => {
      const context = ctx();
      const plans: JobPlan[] = [];
      const { downloads } = generatePostPlans(
        plans,
        [{ id: 1, name: 'Bad', floorimg: { id: 'f9', name } }],
        context,
      );
      expect(plans).toEqual([]);
      expect(downloads).toEqual([{ id: 'f9', name }]);
      expect(context.log).toHaveBeenCalledWith(expect.stringContaining('"f9"'), 'err');
    },
  );
});

describe('generatePostPlans of a partial visit', () => {
  const kept: JobPlan[] = [
    { id: 1, name: 'Ground', img: 'data/fcache/f1-g.png', new: false },
    { id: 2, name: 'Roof', img: 'data/fcache/f2-r.png', new: false },
  ];

  it("puts the partial visit's plans in place of the kept ones, then the kept plans of other names", () => {
    const stored: ClosedPlan[] = [
      { id: 1, name: 'Ground', img: 'data/fcache/f1-g.png', floorimg: { id: 'f1', name: 'g.png' } },
      { id: 2, name: 'Sketch', new: true, floorimg: 'sketch.png', data: {} },
    ];
    // The call splices its array in place, so each test works on a copy and `kept` stays whole for
    // the next one.
    const plans = structuredClone(kept);
    const { downloads } = generatePostPlans(plans, stored, ctx(), true);
    // The kept Ground gives way to the stored one of that name. Roof is appended with id 3, as two
    // plans precede it. Sketch is new because its `data` is an empty object.
    expect(plans.map((plan) => [plan.id, plan.name, plan.img, plan.new])).toEqual([
      [1, 'Ground', 'data/fcache/f1-g.png', false],
      [2, 'Sketch', 'data/fcache/sketch.png', true],
      [3, 'Roof', 'data/fcache/f2-r.png', false],
    ]);
    expect(downloads).toEqual([{ id: 'f1', name: 'g.png' }]);
  });

  it('keeps nothing of the kept plans when the visit stored none', () => {
    const plans = structuredClone(kept);
    generatePostPlans(plans, [], ctx(), true);
    expect(plans).toEqual([]);
  });
});

describe('joinFloorPlanFiles', () => {
  it('numbers the files after the plans there are, and by position when there are none', () => {
    const files = [
      { id: 'fA', name: 'a.png', tags: ['fp'] },
      { id: 'fB', name: 'b.png' },
    ];
    expect(
      joinFloorPlanFiles([], files, ctx()).map((plan) => [plan.id, plan.img, plan['tags']]),
    ).toEqual([
      [1, 'data/fcache/fA-a.png', ['fp']],
      [2, 'data/fcache/fB-b.png', undefined],
    ]);
    const plans: JobPlan[] = [{ id: 7, name: 'Old', img: 'x', new: false }];
    // With a plan already there, an id is the list length plus one: 1 + 1 = 2, then 2 + 1 = 3,
    // whatever the old id 7 is.
    expect(joinFloorPlanFiles(plans, files, ctx()).map((plan) => plan.id)).toEqual([7, 2, 3]);
  });
});
