import type { QuestionAnswer } from '../../service/api/types/checklist';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import type { ModalResult, OpenModalOptions, ScreenParams } from '../../service/nav.service';
import { getx } from '../../services/common-storage';
import { isObjectVal } from '../../services/common-values';
import { openBackDate } from '../file/modal/backdate/backdate';
import type { StartWorkOptions, StartWorkResult } from '../file/modal/start-work/start-work';
import {
  SAVE_FAILED_TEXT,
  ask,
  distanceInMeter,
  type StartConfirm,
  type StartEntry,
} from './start-confirm';
import type { StartJobState } from './start-job.state';

/** Metres from the customer within which a start asks nothing. */
export const DEFAULT_DISTANCE_RANGE = 300;
export const NO_FIX_TEXT = 'No position fix, please try again';
/** The network alert's last try; the one after it goes on without a connection. */
const LAST_NETWORK_TRY = 3;

/** What the start checks need of the page. */
export interface StartChecksContext {
  local: LocalService;
  state: StartJobState;
  confirm: StartConfirm;
  translate: (text: string, params?: Record<string, unknown>) => string;
  openModal: <R>(
    name: string,
    params: ScreenParams,
    options?: OpenModalOptions,
  ) => Promise<ModalResult<R>>;
  isTablet: () => boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The distance limit in metres: the mobile setting `distanceRange`, else 300. */
export function distanceRange(settings: unknown): number {
  const limit = Number(isRecord(settings) ? settings['distanceRange'] : undefined);
  return Number.isFinite(limit) && limit !== 0 ? limit : DEFAULT_DISTANCE_RANGE;
}

/** The vehicle number as stored: upper case, without surrounding blanks. */
export function vehicleNumber(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

/** The mileage in metres; 0 for an empty value or one that is not a number. */
export function mileage(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const metres = Number(value);
  return Number.isFinite(metres) ? metres : 0;
}

/**
 * The checks before a start: the connection, the distance to the customer, the customer's
 * position, the start checklist and the vehicle and mileage; then the confirmation.
 */
export class StartChecks {
  /** The back date's entry while the start checklist is shown. */
  private keptEntry: StartEntry | undefined;

  constructor(private readonly ctx: StartChecksContext) {}

  private t(text: string, params?: Record<string, unknown>): string {
    return this.ctx.translate(text, params);
  }

  /** The tap on "Start": one start at a time, from the network check. */
  async detectNetwork(): Promise<void> {
    const { state } = this.ctx;
    if (state.isStarting()) return;
    state.isStarting.set(true);
    await this.networkTry();
  }

  /** The ended sequence enables "Start" again. */
  private end(): void {
    this.ctx.state.isStarting.set(false);
  }

  private async networkTry(): Promise<void> {
    const { local, state } = this.ctx;
    const network = local.networkService;
    if (network.noConnection() && state.tryTime < LAST_NETWORK_TRY + 1) {
      state.tryTime += 1;
      if (state.tryTime <= LAST_NETWORK_TRY) {
        const answer = await ask(
          local,
          { header: this.t('Please turn on network and GPS first') },
          [{ text: `${this.t('Retry')} #${state.tryTime}`, key: 'retry' }],
        );
        if (answer !== 'retry') return this.end();
        if (network.isOnline) return this.getDistance();
        return this.networkTry();
      }
    }
    return this.getDistance();
  }

  /** The distance between the phone and the customer, asked about beyond the limit. */
  async getDistance(): Promise<void> {
    const { local, state } = this.ctx;
    let far = false;
    try {
      const limit = distanceRange(getx('xmobile'));
      const geo = state.clientInfo()?.address?.geo;
      const [lat2, lng2] = Array.isArray(geo) ? geo.map(Number) : [0, 0];
      // Start stays disabled until the sequence ends: a second tap would start it twice.
      const fix = await local.pingService.getLocationNew();
      const { lat, lng } = fix.data;
      if (lat && lng && lat2 && lng2) {
        const distance = Math.round(distanceInMeter(lat, lng, lat2, lng2) * 100) / 100;
        far = distance > limit;
      }
    } catch (failure) {
      local.log(`start-job.getDistance() ${failureText(failure)}`, 'err');
    }
    if (far) {
      const answer = await ask(
        local,
        {
          header: this.t("Your location is not nearby to customer's location, start job?"),
          message: this.t("Are you at customer's location?"),
        },
        [
          { text: this.t('Yes'), key: 'yes' },
          { text: this.t('Cancel'), key: 'cancel' },
        ],
      );
      if (answer !== 'yes') return this.end();
    }
    return this.confirmGeo();
  }

  /** The customer's position is offered for an update unless this phone gave it already. */
  async confirmGeo(): Promise<void> {
    const key = this.customerKey();
    const known = key !== undefined && (await this.updatedCustomers()).includes(key);
    if (known) return this.onJobStarting();
    return this.setNewGeo(true);
  }

  /**
   * The position-update alert: "Update" takes the phone's position as the customer's. Within the
   * sequence it goes on to the start checks; from the edit-position button it only updates.
   */
  async setNewGeo(isFromConfirm = false): Promise<void> {
    const { local } = this.ctx;
    const answer = await ask(
      local,
      {
        header: this.t('Wrong GPS Location ?'),
        message: this.t(
          'Tap update to use the current location if you are at this location now, otherwise tap Cancel',
        ),
      },
      [
        { text: this.t('Update'), key: 'update' },
        { text: this.t('Cancel'), key: 'cancel' },
      ],
    );
    if (answer === undefined) {
      if (isFromConfirm) this.end();
      return;
    }
    if (answer === 'update') await this.updateGeo();
    if (isFromConfirm) await this.onJobStarting();
  }

  /**
   * The start checks: the start checklist when the job type names one, then the vehicle and
   * mileage, then the confirmation. A back date's entry comes along.
   */
  async onJobStarting(entry?: StartEntry): Promise<void> {
    const { state } = this.ctx;
    const checklist = await this.startChecklist();
    if (checklist) {
      state.detailCheckList = checklist;
      this.keptEntry = entry;
      state.pages.set(1);
      return;
    }
    return this.afterChecklist(entry);
  }

  /** The start checklist's "Start": its answers go into the document and the start goes on. */
  async emitCustom(answers: QuestionAnswer[]): Promise<void> {
    const { state } = this.ctx;
    // A second tap on the checklist's "Start" finds the job shown again and does nothing.
    if (state.pages() !== 1) return;
    state.pages.set(0);
    const document = state.getfull();
    if (document) state.getfull.set({ ...document, startData: answers });
    const entry = this.keptEntry;
    this.keptEntry = undefined;
    return this.afterChecklist(entry);
  }

  /** The start checklist's back arrow: its answers are kept for the next opening. */
  changepage(answers: QuestionAnswer[]): void {
    const { local, state } = this.ctx;
    this.keptEntry = undefined;
    local.strings.setItem(`jobs/${state.jobId}/startData`, JSON.stringify(answers ?? []));
  }

  /** The vehicle number and the mileage, from the start-work modal; its result starts the job. */
  async onJobMobileSetting(entry?: StartEntry): Promise<void> {
    const { local, state, confirm } = this.ctx;
    let closed: ModalResult<StartWorkResult>;
    let withGps: StartEntry | undefined;
    try {
      const options: StartWorkOptions = {
        showVehNo: Boolean(state.xMobileSetting?.['viewVehicleNumber']),
        showMileage: Boolean(state.roleConfig()?.milerange),
      };
      if (entry) {
        const tracker = local.pingService;
        withGps = { ...entry, gps: [tracker.lat || 0, tracker.lng || 0] };
      }
      const modal = this.ctx.isTablet()
        ? { showBackdrop: false, backdropDismiss: false }
        : { backdropDismiss: true };
      closed = await this.ctx.openModal<StartWorkResult>(
        'StartWorkModal',
        { options, vehno: state.vehno },
        { modal },
      );
    } catch (failure) {
      local.log(`start-job.onJobMobileSetting() ${failureText(failure)}`, 'err');
      await local.presentToast(
        `${this.t('Get Information Error -> ')}${JSON.stringify(failureText(failure))}`,
        'err',
      );
      return this.end();
    }
    const result = closed.role === 'cancel' || closed.role === 'backdrop' ? undefined : closed.data;
    if (!isObjectVal(result)) return this.end();
    state.vehno = vehicleNumber(result.vehicleNumber);
    state.milerange = mileage(result.milerange);
    local.strings.setItem('vehno', state.vehno);
    confirm.setData({ ...withGps, travelled: state.milerange });
    return confirm.onJobShowConfirm();
  }

  /**
   * The long press on "Start": the can-start test at once, then the back date, which joins the
   * start checks without the network, distance and position checks.
   */
  async showBackDate(): Promise<void> {
    const { local, state, confirm } = this.ctx;
    if (!confirm.canStartJob()) return;
    try {
      const entry = await openBackDate(
        { openModal: this.ctx.openModal },
        { date: state.post()?.date, orderDate: state.oset()?.start ?? '' },
      );
      if (entry) await this.onJobStarting({ ...entry });
    } catch (failure) {
      local.log(`start-job.showBackDate() ${failureText(failure)}`, 'err');
    }
  }

  private async afterChecklist(entry: StartEntry | undefined): Promise<void> {
    const { confirm } = this.ctx;
    if (this.asksVehicle()) return this.onJobMobileSetting(entry);
    confirm.setData(entry);
    return confirm.onJobShowConfirm();
  }

  private asksVehicle(): boolean {
    const { local, state } = this.ctx;
    return local.strings.getItem('viewVehNo') === 'true' || Boolean(state.roleConfig()?.milerange);
  }

  /** The `lookups/231` entry the job type names as its start checklist, when it asks questions. */
  private async startChecklist(): Promise<LookupEntry | undefined> {
    const { local, state } = this.ctx;
    try {
      const stationSE = await local.kv.get<unknown>(`job/${state.jobId}/q_station`);
      if (!isRecord(stationSE) || !stationSE['start']) return undefined;
      const types = (await local.kv.get<unknown>('lookups/231')) ?? [];
      if (!Array.isArray(types)) return undefined;
      const found = (types as LookupEntry[]).find(
        (entry) => isRecord(entry) && entry.id === stationSE['start'],
      );
      const details = isRecord(found?.data) ? found.data['details'] : undefined;
      return Array.isArray(details) && details.length > 0 ? found : undefined;
    } catch (failure) {
      local.log(`start-job.onJobStarting() ${failureText(failure)}`, 'err');
      await local.presentToast(
        `${this.t('Start Job Data -> question check list -> ')}${JSON.stringify(failureText(failure))}`,
        'err',
      );
      return undefined;
    }
  }

  /** The customer info's `id`; a customer without one has no key and is always asked. */
  private customerKey(): string | undefined {
    const id = this.ctx.state.clientInfo()?.id;
    return typeof id === 'string' && id ? id : undefined;
  }

  private async updatedCustomers(): Promise<unknown[]> {
    const { local } = this.ctx;
    try {
      const list = await local.kv.get<unknown>('updateGeoIds');
      return Array.isArray(list) ? list : [];
    } catch (failure) {
      local.log(`start-job.confirmGeo() ${failureText(failure)}`, 'err');
      return [];
    }
  }

  /** The phone's position stored as the customer's, the customer remembered once, the document told. */
  private async updateGeo(): Promise<void> {
    const { local, state, confirm } = this.ctx;
    const { lat, lng } = local.pingService;
    if (!hasFix(lat, lng)) {
      local.log(`start-job.setNewGeo() no position fix (${String(lat)}, ${String(lng)})`, 'warn');
      await local.presentToast(this.t(NO_FIX_TEXT), 'warn');
      return;
    }
    try {
      await local.kv.set(`job/${state.jobId}/newgeo`, { newgeo: { lat, lng } });
    } catch (failure) {
      local.log(`start-job.setNewGeo() ${failureText(failure)}`, 'err');
      await local.presentToast(this.t(SAVE_FAILED_TEXT, { reason: failureText(failure) }), 'err');
      return;
    }
    const key = this.customerKey();
    if (key !== undefined) {
      void local.kv
        .update<unknown[]>('updateGeoIds', (list) => {
          const known = Array.isArray(list) ? list : [];
          return known.includes(key) ? known : [...known, key];
        })
        .catch((failure: unknown) =>
          local.log(`start-job.setNewGeo() updateGeoIds ${failureText(failure)}`, 'err'),
        );
    }
    confirm.setData({ newgeo: [lat, lng] });
    await local.presentToast(this.t('Geolocation Updated'));
  }
}

/** A position that is a fix: two finite numbers, not both zero (no fix reads as 0, 0). */
function hasFix(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    (lat !== 0 || lng !== 0)
  );
}
