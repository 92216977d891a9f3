import type { JobPost } from '../../service/api/types/job-post';
import {
  NAVIGATION_OFFER,
  destinationOf,
  handToNavigation,
  jobGeo,
  type NavigateDeps,
} from '../../services/navigate-destination';

export interface HomeNavigateDeps extends NavigateDeps {
  toastError(message: string): void;
}

/**
 * Hands the address of a job of today's to-do list, else of the jobs to continue, to the
 * navigation apps. A job not found does nothing; a failed hand-off is shown as an error toast.
 */
export async function navigatorLaunch(
  id: string,
  lists: { nextTask: readonly JobPost[]; partialTask: readonly JobPost[] },
  deps: HomeNavigateDeps,
): Promise<void> {
  const job =
    lists.nextTask.find((entry) => entry.id === id) ??
    lists.partialTask.find((entry) => entry.id === id);
  if (!job) return;
  const geo = jobGeo(job);
  const destination = await destinationOf(geo, geo, deps);
  try {
    await handToNavigation(destination, NAVIGATION_OFFER, deps);
  } catch (failure) {
    deps.toastError(failure instanceof Error ? failure.message : String(failure));
  }
}
