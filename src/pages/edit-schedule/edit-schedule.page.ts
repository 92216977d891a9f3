/*
 * Loads one post, lets the user choose a day and a time for it, and sends the change. Entering the
 * page sets the day to now, reads the stored time slots and loads the post into `post`, the state
 * that both the Done button and `done` depend on. On `done` the chooser is asked to save,
 * `scheduleUpdate` merges the choice with the loaded row and the picked date, and the page is left
 * once the update has gone through. When the update fails, a toast says so and the page stays
 * open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TimeSelectedComponent } from '../../components/time-selected/time-selected.component';
import { DataService } from '../../service/api/data.service';
import type { DataSourceQuery } from '../../service/api/data-source-query';
import { PostService } from '../../service/api/post.service';
import { sentReply } from '../../service/api/reply';
import type { SchedulePref } from '../../service/api/types/schedule-pref';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { isObject } from '../../services/common-values';
import { fromWallClock, toWallClock, withWallClockDate } from '../../services/wall-clock';
import { scheduleUpdate, type ScheduleRow } from './schedule-update';

addIcons({ arrowBack });

export const SCHEDULE_SOURCE = 'full-schedules';

/** The read of one post with its own data only. */
export function scheduleQuery(id: string): DataSourceQuery {
  // The order of these members is the order of the parameters in the query string.
  return {
    find: { id },
    limit: 1,
    formData: { exclude: { files: true, postref: true, lines: true } },
    allfolders: 1,
    'ngsw-bypass': 1,
  };
}

/** Moves a job to another day and time of day on the site. */
@Component({
  selector: 'page-editschedule-modal',
  templateUrl: './edit-schedule.page.html',
  styleUrl: './edit-schedule.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonIcon,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonModal,
    IonDatetime,
    TimeSelectedComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditSchedule implements ViewWillEnter {
  private readonly data = inject(DataService);
  private readonly posts = inject(PostService);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  /** The job's post id. */
  @Input() id: string | undefined;

  readonly post = signal<ScheduleRow | null>(null);
  /**
   * Wall-clock text rather than a `Date`: the first ten characters are the day, the rest is the
   * time of day, so a new day can replace the old one without touching the time.
   */
  readonly editPlanDate = signal(toWallClock());
  readonly preTimeDS = signal<unknown[]>([]);
  /** The last choice the chooser delivered. */
  time: SchedulePref | null = null;

  /**
   * Off while a load is running and after one that found no post, since `post` is null then.
   */
  protected readonly canSave = computed(() => !!this.post()?.id);
  protected readonly picking = signal(false);
  protected readonly dateText = computed(() => {
    const moment = fromWallClock(this.editPlanDate());
    return moment ? format(moment, 'd MMM yyyy') : '';
  });
  /**
   * Undefined as long as the chooser is not rendered, hence the optional call in `done`.
   */
  private readonly chooser = viewChild(TimeSelectedComponent);
  /**
   * Number of the latest load. A load whose own number is lower has been overtaken and must not
   * write `post` or show a toast.
   */
  private loadRun = 0;

  async ionViewWillEnter(): Promise<void> {
    this.editPlanDate.set(toWallClock());
    // A failed read counts as no slots, so it cannot keep the post from loading.
    const slots = await this.local.kv.get<unknown>('lookups/208').catch(() => undefined);
    this.preTimeDS.set(Array.isArray(slots) ? slots : []);
    // Drops the row of an earlier visit before loading, so that it cannot be saved while the new
    // one is on its way.
    this.post.set(null);
    if (this.id) await this.populate(this.id);
  }

  /** Loads the post; after a failure one silent re-login and one more load at most. */
  async populate(id: string): Promise<void> {
    // With two overlapping calls the first holds 1 and the second 2; when the first gets its
    // answer, `loadRun` is 2 and it returns without a trace in `post`.
    const run = ++this.loadRun;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const reply = sentReply(
          await this.data.getById<ScheduleRow>(SCHEDULE_SOURCE, scheduleQuery(id)),
        );
        if (run !== this.loadRun) return;
        const row = Array.isArray(reply.data) ? reply.data[0] : undefined;
        // An empty list or a row that is no object ends here as null, without a retry or a toast,
        // because the read itself succeeded.
        this.post.set(isObject(row) ? row : null);
        return;
      } catch (failure) {
        this.local.log('EditSchudel -> populate', 'err', failure);
        if (run !== this.loadRun) return;
        // After attempt 0 a successful re-login leads to attempt 1; a refused or failing one ends
        // the loop. After attempt 1 the first condition is already true, so no second re-login is
        // tried.
        if (attempt > 0 || !(await this.local.relogin().catch(() => false))) break;
      }
    }
    // Checked again because another load may have started during the re-login; that one reports
    // its own outcome.
    if (run === this.loadRun) {
      await this.local.presentToast(this.t("Could not load the job's schedule"), 'err');
    }
  }

  protected back(): void {
    void this.nav.pop();
  }

  /**
   * Closes the picker whatever the event carries; a value that does not begin with a date leaves
   * the day as it was.
   */
  protected pickDate(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.picking.set(false);
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return;
    // A time in the picked value is cut off: `2030-01-02T09:00` is passed on as
    // `2030-01-02T00:00:00.000Z`, and the time of day comes from the current `editPlanDate`.
    this.editPlanDate.set(
      withWallClockDate(this.editPlanDate(), `${value.slice(0, 10)}T00:00:00.000Z`),
    );
  }

  protected pickerValue(): string {
    return this.editPlanDate().slice(0, 10);
  }

  /**
   * Only remembers the choice; nothing is sent until `done`.
   */
  protected saved(record: SchedulePref): void {
    this.time = record;
  }

  /** The picked day at the time of day of the page's entry, as UTC text with milliseconds 000. */
  pickedDate(): string {
    // Text that gives no moment falls back to the current time, so the result is still a valid
    // date.
    const moment = fromWallClock(this.editPlanDate()) ?? new Date();
    moment.setMilliseconds(0);
    return moment.toISOString();
  }

  async done(): Promise<void> {
    const post = this.post();
    // Holds for direct calls too, not just for the disabled button.
    if (!post?.id) return;
    // Must come before `time` is read, so that a choice delivered to `saved` during this call is
    // the one sent.
    this.chooser()?.save();
    // Without a delivered choice, preference 1 with a null time makes `scheduleUpdate` plan the
    // picked date.
    const choice = this.time ?? { pref: 1, time: null };
    const body = scheduleUpdate(post, choice, this.pickedDate());
    try {
      await this.posts.updateTask(body, post.id);
    } catch (failure) {
      // All three conditions are needed. `Number` lets a code given as the text `400` count too,
      // and a failure that is a plain string gets the general message.
      const refused =
        isObject(failure) &&
        Number(failure['errorCode']) === 400 &&
        String(failure['errorMsg'] ?? '').includes('Permission');
      await this.local.presentToast(
        this.t(refused ? 'Not Permission Allow' : 'Update failed, please try again'),
        'err',
      );
      this.local.log('Update failed', 'err', failure);
      // `post` and the chosen values are untouched, so Done can be pressed again.
      return;
    }
    await this.local.presentToast(this.t('Update Done'));
    await this.nav.pop();
  }

  private t(text: string): string {
    return String(this.translate.instant(text));
  }
}
