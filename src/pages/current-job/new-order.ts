import type { AlertInput, AlertOptions } from '@ionic/core/components';
import type { JobPost } from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import type { NavService } from '../../service/nav.service';
import { getx } from '../../services/common-storage';
import { hasFlags } from '../../services/utils';

/** What the new-order flows need of the Jobs list. */
export interface NewOrderHost {
  local: LocalService;
  alerts: { create(options: AlertOptions): Promise<{ present(): Promise<void> }> };
  nav: Pick<NavService, 'push'>;
  text(key: string): string;
  /** Partial jobs are enabled. */
  canpartial(): boolean;
  startJob(id: string, type: string): void;
}

/** The parameters of a new post of an order type without "J". */
export function newPostParams(ordertype: LookupEntry): Record<string, unknown> {
  return {
    exclude: ['location', 'roles'],
    ordertype,
    require: ['describe'],
    include: ['items'],
    disabled: ['postSelect'],
    norequired: ['postSelect'],
  };
}

/** The ids of the order types that '+' offers: the mobile setting `ordertype`, comma-separated. */
export function orderTypeIds(mobile: unknown): string[] {
  const setting = (mobile as { ordertype?: unknown } | null)?.ordertype;
  if (typeof setting !== 'string') return [];
  return setting
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
}

/**
 * The '+' flow (new orders from the configured order types) and the debug "Add Job" flow (a new
 * post or a partial job made from a closed job) of the Jobs list.
 */
export class NewOrders {
  constructor(private readonly host: NewOrderHost) {}

  /** '+': the one schedule type at once, else a choice of the offered types. */
  async populateOrderType(): Promise<void> {
    const { local, text } = this.host;
    const ids = orderTypeIds(getx('xmobile'));
    if (ids.length === 0) {
      void local.presentToast('Please contact you admin');
      return;
    }
    const types = await this.orderTypes();
    const offered = types.filter((type) => ids.includes(type.id));
    const only = offered.length === 1 ? offered[0] : undefined;
    if (only && hasFlags(only.flags, 'J')) {
      void this.host.nav.push('ScheduleList2Page', { type: only });
      return;
    }
    const alert = await this.host.alerts.create({
      header: text('Add as ...'),
      inputs: offered.map((type): AlertInput => ({
        type: 'radio',
        label: type.name,
        value: type.id,
      })),
      buttons: [
        { text: text('Cancel'), role: 'cancel' },
        { text: text('OK'), handler: (chosen: unknown) => this.openOrderType(chosen, types) },
      ],
    });
    await alert.present();
  }

  /** Debug "Add Job": the job's own type and, with partial jobs, "Partial". */
  async presentSelectJob(job: JobPost): Promise<void> {
    const inputs = this.getpostTypes(job);
    if (inputs.length === 0) return;
    const alert = await this.host.alerts.create({
      header: 'Add New Job',
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (chosen: unknown) => {
            if (chosen === 'partial') void this.prePartial(job);
            else if (typeof chosen === 'string' && chosen)
              // The post takes the chosen type; the job itself is only copied from.
              void this.host.nav.push('PostPage', {
                createFromContact: true,
                selected: { id: chosen, title: job.title },
                dataTask: job,
              });
          },
        },
      ],
    });
    await alert.present();
  }

  /** The choices of "Add Job"; none for a job whose order set has no type. */
  getpostTypes(job: JobPost): AlertInput[] {
    if (!job.ref?.oset?.typeid) return [];
    const inputs: AlertInput[] = [{ type: 'radio', label: job.typename, value: job.typeid }];
    if (this.host.canpartial()) inputs.push({ type: 'radio', label: 'Partial', value: 'partial' });
    return inputs;
  }

  /** Adds the job to the partial jobs (once) and opens it as one. */
  async prePartial(job: JobPost): Promise<void> {
    const { local, text } = this.host;
    const stored: JobPost = { ...job };
    delete stored['zip'];
    try {
      await local.addPartial(stored);
    } catch (failure) {
      local.log(`CurrentJob -> prePartial() ${failureText(failure)}`, 'err');
      void local.presentToast(text('Could not add the partial job'), 'err');
      return;
    }
    this.host.startJob(job.id, 'partial');
  }

  private openOrderType(chosen: unknown, types: readonly LookupEntry[]): void {
    const type = types.find((entry) => entry.id === chosen);
    if (!type) {
      void this.host.local.presentToast(this.host.text('Please choose'), '', 2000);
      return;
    }
    if (hasFlags(type.flags, 'J')) void this.host.nav.push('ScheduleList2Page', { type });
    else void this.host.nav.push('PostPage', newPostParams(type));
  }

  private async orderTypes(): Promise<LookupEntry[]> {
    const stored = await this.host.local.kv.get<unknown>('lookups/20').catch(() => undefined);
    return Array.isArray(stored)
      ? stored.filter(
          (entry): entry is LookupEntry =>
            typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
        )
      : [];
  }
}
