import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../service/nav.service';

/** The colour of the history icon unless the host gives its own. */
export const HISTORY_ICON_COLOR = '#488aff';

/**
 * Opens the Job History of a job's order set: an icon button, or the text entry "History" of a
 * menu (`justText`).
 */
@Component({
  selector: 'app-job-history',
  templateUrl: './job-history.component.html',
  styleUrl: './job-history.component.scss',
  imports: [IonButton, IonItem, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobHistory {
  private readonly nav = inject(NavService);

  readonly justText = input(false);
  readonly jobId = input('');
  readonly setId = input('');
  readonly fillColor = input(HISTORY_ICON_COLOR);
  readonly strokeColor = input(HISTORY_ICON_COLOR);

  /** Shows the history modal; nothing comes back from it. */
  async openModal(): Promise<void> {
    await this.nav.presentModal('ClientHistory', { data: this.jobId(), setId: this.setId() });
  }
}
