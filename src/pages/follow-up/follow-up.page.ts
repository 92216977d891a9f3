/*
 * Connects the follow-up form to the stored job. Each time the page is entered it reads the job
 * and the technicians and hands the form a job id, fixed assignees and a due date through signals.
 * On either arrow it asks the form for its record, merges that into the saved job and only then
 * navigates, so a refused or failed save leaves the user on the page. A busy flag keeps saves from
 * overlapping.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { failureText } from '../../service/app-log.service';
import { inProgressKey } from '../../service/job-build-index.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import type { AssigneeRow } from '../file/modal/assignperson/assignperson.modal';
import { NO_FURTHER_STEP } from '../usage/usage.page';
import { FollowUpContentComponent } from './follow-up-content/follow-up-content.component';
import { fixedAssignees } from './fixed-assignees';

addIcons({ arrowBack, arrowForward });

const LOG = 'FollowUp';

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object', so both are ruled out before fields are read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The follow-up step: the form's record and partial tick saved, then the next step or back. */
@Component({
  selector: 'page-follow-up',
  templateUrl: './follow-up.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    FollowUpContentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FollowUp implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  @Input() selectedJob = '';

  readonly jobId = signal<string | undefined>(undefined);
  readonly fixed = signal<AssigneeRow[]>([]);
  readonly duedate = signal('');
  readonly busy = signal(false);
  private readonly form = viewChild(FollowUpContentComponent);

  async ionViewWillEnter(): Promise<void> {
    const id = this.selectedJob;
    let record: unknown;
    let technicians: unknown;
    try {
      // The two reads succeed or fail together: if either rejects, both values stay undefined and
      // the page still opens, with a blank due date.
      [record, technicians] = await Promise.all([
        this.local.kv.get<unknown>(inProgressKey(id)),
        this.local.kv.get<unknown>('DS/technicians'),
      ]);
    } catch (failure) {
      this.local.log(`${LOG}: job record ${failureText(failure)}`, 'warn');
    }
    // No await stands between the sets from here on, so the form can receive the id, the list and
    // the date in one pass.
    this.jobId.set(id);
    // A new list every time, so that the form takes the fixed assignees over again.
    this.fixed.set([...fixedAssignees(record, technicians)]);
    const due = isRecord(record) ? record['due'] : undefined;
    this.duedate.set(typeof due === 'string' && due !== '' ? this.local.dateFormat(due) : '');
  }

  /** Saves the form's follow-up and partial tick, then goes on (`next`) or back. */
  async save(next: boolean): Promise<void> {
    const form = this.form();
    // The view query gives undefined until the form has rendered, in which case there is nothing
    // to save.
    if (this.busy() || !form) return;
    // Must come before the first await; a second tap while the loader is opening would otherwise
    // start another save.
    this.busy.set(true);
    const loader = await this.local.presentLoading(undefined, undefined, true);
    try {
      const followUp = await form.onSaveFollowUp();
      // The form has already shown its own warning, so the page just stays; the finally block
      // still closes the loader.
      if (!followUp) return;
      // A storage failure has its own catch because it must tell the user and stop before any
      // navigation. The outer catch only logs.
      try {
        await this.local.saveJobJson(this.selectedJob, {
          followUp,
          partial: form.onPartialCheck(),
        });
      } catch (failure) {
        this.local.log(`${LOG}: save ${failureText(failure)}`, 'err');
        await this.local.presentToast(
          this.translate.instant('Could not save, please try again'),
          'err',
        );
        return;
      }
      if (!next) {
        // Not awaited, so the loader can close without waiting for the transition. The outer try
        // cannot see a rejection of this promise, which is why it has its own catch.
        void this.nav
          .pop({ animated: false })
          .catch((failure: unknown) =>
            this.local.log(`${LOG}: back ${failureText(failure)}`, 'err'),
          );
        return;
      }
      // The answer can name a step after 'Closing'. When it is empty the user is warned, but the
      // follow-up is already stored by then.
      const page = await this.local.nextPage('Closing', this.selectedJob);
      if (!page) {
        await this.local.presentToast(this.translate.instant(NO_FURTHER_STEP), 'warn');
        return;
      }
      void this.nav
        .push(
          page,
          { selectedJob: this.selectedJob, type: 'single', pop: true },
          { animated: false },
        )
        .catch((failure: unknown) =>
          this.local.log(`${LOG}: open ${page} ${failureText(failure)}`, 'err'),
        );
    } catch (failure) {
      this.local.log(`${LOG}: save ${failureText(failure)}`, 'err');
    } finally {
      // Runs on every way out of the try block, the early returns included, and the arrows work
      // again only once the loader is gone.
      await loader.dismiss();
      this.busy.set(false);
    }
  }
}
