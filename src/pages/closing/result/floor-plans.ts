import type { FloorPlan } from '../../../service/api/types/job-json';
import type { UpdatePlan } from '../../../service/api/types/job-update';

/** The file name after "/new/" in a plan image path made on the phone. */
function newFileName(img: unknown): string {
  if (typeof img !== 'string') return '';
  const at = img.lastIndexOf('/new/');
  return at < 0 ? img : img.slice(at + '/new/'.length);
}

/** The result's plans, in the working document's order. */
export function floorPlan(plans: readonly FloorPlan[] | undefined): UpdatePlan[] {
  if (!Array.isArray(plans)) return [];
  return plans.map((plan) => ({
    id: plan.id,
    name: plan.name,
    new: plan.new,
    floorimg: plan.new === true ? newFileName(plan.img) : plan.data,
  }));
}
