import type { MyProfile } from '../../service/api/types/my-profile';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import type { ModalResult, ScreenParams } from '../../service/nav.service';
import { SAVE_FAILED_TEXT } from './start-confirm';
import type { StartJobState } from './start-job.state';

export const ASSIGNEES_UPDATED_TEXT = 'Assigness Updated';

/** What the assignees editor needs of the page. */
export interface AssigneesContext {
  local: LocalService;
  state: StartJobState;
  translate: (text: string, params?: Record<string, unknown>) => string;
  openModal: (name: string, params: ScreenParams) => Promise<ModalResult<unknown>>;
}

/** `job/<id>/assigness`: the technicians the closing sends as the job's assignees. */
export function assigneesKey(jobId: string): string {
  return `job/${jobId}/assigness`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored list of technician ids, or an empty list. */
export async function storedAssignees(local: LocalService, jobId: string): Promise<string[]> {
  const stored = await local.kv.get<unknown>(assigneesKey(jobId));
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The assignees editor: the technicians to choose from, the signed-in user's own entry fixed, the
 * stored list (else the job's assignees) chosen. A non-empty choice is stored and shown.
 */
export async function editAssignees(ctx: AssigneesContext): Promise<void> {
  const { local, state } = ctx;
  const user = await local.kv.get<MyProfile>('user');
  const userId = user?.user?.id ?? '';
  const stored = await storedAssignees(local, state.jobId);
  const preselected =
    stored.length > 0
      ? stored
      : state
          .assignees()
          .map((person) => person.id)
          .filter(Boolean);
  const techList = await local.kv.get<unknown>('techList');
  const choices = (Array.isArray(techList) ? techList : [])
    .filter(isRecord)
    .map((entry) => ({ ...entry, disabled: entry['id'] === userId }));
  const { data } = await ctx.openModal('listingModal', {
    data: choices,
    type: 'multiple',
    jobId: state.jobId,
    selectedItem: preselected,
    title: ctx.translate('Assigness'),
  });
  if (!Array.isArray(data) || data.length === 0) return;
  const ids = data.filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return;
  try {
    await local.kv.set(assigneesKey(state.jobId), ids);
  } catch (failure) {
    local.log(`start-job assignees of ${state.jobId} not stored ${failureText(failure)}`, 'err');
    const reason = failureText(failure);
    await local.presentToast(ctx.translate(SAVE_FAILED_TEXT, { reason }), 'err');
    return;
  }
  state.changedAssign.set(ids);
  await local.presentToast(ctx.translate(ASSIGNEES_UPDATED_TEXT));
}
