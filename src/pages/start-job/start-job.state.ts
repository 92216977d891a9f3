import { computed, signal } from '@angular/core';
import type { AddressButton } from '../../components/address-template/address-template.component';
import type { JobJson, JobPlan } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type {
  ClientInfo,
  EarlierVisit,
  JobCustomer,
  JobFile,
  JobPost,
  JobRef,
  OrderLine,
  PersonRef,
} from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import type { RoleConfig } from '../../service/api/types/my-profile';
import type { ItemRecord } from '../../service/local/items';
import type { OrderItem } from './order-items';

/** How the page works on the job: the opener's `type`, "inprogress" once started here. */
export type StartJobType = 'today' | 'inprogress' | 'partial' | 'cancelled';

/** The job's state as the page shows it. */
export type PostStat = 'today' | 'progress' | 'closing';

/** A file whose last download failed. */
export interface FailedFile {
  id: string;
  name: string;
  isFloorplan: boolean;
}

/** A loader the page shows. */
export interface PageLoader {
  message?: unknown;
  dismiss(): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
}

/** The page state of the job's status name, compared as exact text. */
export function postStatOf(statusname: string | null | undefined): PostStat {
  if (statusname === 'In Progress') return 'progress';
  if (statusname === 'Closing') return 'closing';
  return 'today';
}

/** The job controls of the page: none until the job's state is known. */
export interface JobControls {
  start: boolean;
  unStart: boolean;
  cancelJob: boolean;
  forward: boolean;
  backDateNote: boolean;
}

/** `startable`: the job store can take the job from its home (see `canStartJob`). */
export function jobControls(
  postStat: PostStat | undefined,
  originalStatus: string,
  showButton: boolean,
  startable = true,
): JobControls {
  const toDo = postStat === 'today';
  return {
    start: toDo && startable,
    unStart: postStat === 'progress' && originalStatus !== 'partial',
    cancelJob: toDo && originalStatus !== 'cancelled' && originalStatus !== 'partial',
    forward: postStat !== undefined && !toDo && showButton,
    backDateNote: toDo && startable,
  };
}

/** The count and word of a plans badge: "1 Floor plan", "2 Floor plans". */
export function plansBadge(count: number): string {
  return `${count} ${count > 1 ? 'Floor plans' : 'Floor plan'}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The customer's phone number shown by the address block, or null: none without phones, or when
 * the string store's `hidetelphonenumber` or the role configuration's `hidetelphonenombor` hides it.
 */
export function phoneExist(
  clientInfo: ClientInfo | null | undefined,
  hideStored: string | null,
  roleConfig: RoleConfig | null | undefined,
): string | null {
  const phones = clientInfo?.phones;
  if (phones === undefined || phones === null) return null;
  let hidden = false;
  if (hideStored !== null) {
    try {
      hidden = JSON.parse(hideStored) === true;
    } catch {
      hidden = false;
    }
  }
  if (roleConfig?.hidetelphonenombor || hidden) return null;
  if (Array.isArray(phones)) {
    if (phones.length === 0) return null;
    const value = (phones[0] as { value?: unknown })?.value;
    return typeof value === 'string' && value ? value : null;
  }
  const value = isRecord(phones) ? phones['value'] : phones;
  return typeof value === 'string' && value ? value : null;
}

/** The state of one start page; the fields the screen shows are signals. */
export class StartJobState {
  jobId = '';
  jobType: StartJobType | undefined;
  readonly originalStatus = signal('');
  readonly postStat = signal<PostStat | undefined>(undefined);
  readonly showButton = signal(false);
  /** The job store can start the job from where it is kept. */
  readonly startable = signal(true);
  /** 0 shows the job, 1 the start checklist. */
  readonly pages = signal(0);
  readonly isStarting = signal(false);
  tryTime = 0;
  serverVer = false;
  timeGetData = 0;
  failDownloadTime = 0;

  readonly post = signal<JobPost | undefined>(undefined);
  readonly oset = signal<JobRef['oset'] | undefined>(undefined);
  readonly client = signal<JobCustomer | undefined>(undefined);
  readonly clientInfo = signal<ClientInfo | undefined>(undefined);
  readonly assignees = signal<PersonRef[]>([{ id: '', name: '' }]);
  readonly changedAssign = signal<string[]>([]);
  deliverables: OrderLine[] | undefined;
  readonly targets = signal<OrderItem[] | undefined>(undefined);
  itemDS: OrderItem[] | undefined;
  parentpost: JobRef['parentpost'] = {};
  readonly prevpost = signal<EarlierVisit[] | undefined>(undefined);
  readonly quickform = signal<Record<string, unknown> | undefined>(undefined);
  checkListResultFromPost: unknown[] = [];
  readonly postFiles = signal<JobFile[]>([]);
  /** The job's plan files once their pass succeeded; the build's plan list when it joined plans. */
  readonly floorPlans = signal<ReadonlyArray<JobFile | JobPlan>>([]);
  readonly attachImage = signal<JobFile[]>([]);
  readonly failedFiles = signal<FailedFile[]>([]);
  readonly files = signal<string | undefined>(undefined);
  nextJob: string | null | undefined;

  readonly getfull = signal<JobJson | undefined>(undefined);
  /** The job's lines paired with an earlier visit of another schedule. */
  prevlines: JobLine[] | undefined;
  /** A back-date entry set the start stamp. */
  startBackDated = false;
  detailCheckList: LookupEntry | Record<string, never> = {};
  readonly followUpRemark = signal('');
  vehno = '';
  isShowVehNo = false;
  milerange = 0;
  mode: unknown;
  xMobileConfig: RoleConfig | undefined;
  xMobileSetting: Record<string, unknown> | null = {};
  xuserSetting: Record<string, unknown> = {};
  readonly roleConfig = signal<RoleConfig | undefined>(undefined);
  isDebug = false;
  lang = '';
  readonly buttons = signal<AddressButton[]>([]);
  loading: PageLoader | null = null;

  statusId: string | undefined;
  cancelId: string | undefined;
  itemList: ItemRecord[] = [];
  items: ItemRecord[] = [];
  stationTypes: LookupEntry[] = [];

  readonly failedPlans = computed(() => this.failedFiles().some((file) => file.isFloorplan));
  readonly failedPostFiles = computed(() => this.failedFiles().some((file) => !file.isFloorplan));
  readonly controls = computed(() =>
    jobControls(this.postStat(), this.originalStatus(), this.showButton(), this.startable()),
  );
}
