/*
 * Lists the schedules of one order and leads from there to meeting minutes. The paged list
 * component draws the rows and asks the source for pages, while this page supplies the query, the
 * label and the reactions to taps. Both ways to the minutes, the "+" sheet and a tapped row, end
 * in one method that pushes the page and logs a failure.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { PagedPageComponent } from '../../components/paged-list/paged-page.component';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OrderPageReader, rowTitle, type OrderRow } from '../order-list/order-page-read';
import { SCHEDULE_LIST_SOURCE, scheduleListQuery } from '../order-list/order-query';

// Makes the icon known by the name the template uses.
addIcons({ add });

/** Whether a schedule row is a minutes record: its post type's flags hold "D". */
export function isMinutesRow(row: OrderRow): boolean {
  const type = row['type'];
  // The first check also takes out null, for which typeof gives "object" and reading flags would
  // throw.
  if (!type || typeof type !== 'object') return false;
  const flags = (type as { flags?: unknown }).flags;
  // "D" and "AD" pass, "J" does not; flags that are absent or not a string count as no minutes.
  return typeof flags === 'string' && flags.includes('D');
}

/** One order's schedules page by page; leads to new or stored meeting minutes. */
@Component({
  selector: 'page-schedule-list',
  imports: [PagedPageComponent, IonButtons, IonButton, IonIcon],
  providers: [OrderPageReader],
  template: `<app-paged-page
    title="Schedule List"
    backId="schedule-list-back"
    [source]="source"
    [label]="title"
    (back)="back()"
    (rowTap)="onItemClick($event)"
  >
    <ion-buttons pageEnd slot="end">
      <ion-button data-testid="schedule-list-add" (click)="add()">
        <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  </app-paged-page>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScheduleListPage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  @Input() orderid: string | undefined;
  @Input() order: OrderRow | undefined;

  /**
   * The order id is read inside the callback, when a page is asked for. This field is set up
   * during construction, before the input has its value, so reading the id here directly would fix
   * it as empty.
   */
  readonly source = inject(OrderPageReader).pages(SCHEDULE_LIST_SOURCE, (folderId, ask) =>
    scheduleListQuery(folderId, this.orderid ?? '', ask),
  );
  protected readonly title = rowTitle;

  async ionViewWillEnter(): Promise<void> {
    // Runs on each entry, so the list starts again from its first page after a return from the
    // minutes.
    await this.source.reload();
  }

  /** "+": new minutes of this order. */
  async add(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: [
        {
          text: String(this.translate.instant('Meeting Minutes')),
          // The promise is discarded, so the sheet closes without waiting for the navigation.
          handler: () => void this.openMinutes({ isnew: true, postData: this.order }),
        },
      ],
    });
    await sheet.present();
  }

  async onItemClick(row: OrderRow): Promise<void> {
    // Taps on rows that are not minutes are ignored.
    if (isMinutesRow(row)) await this.openMinutes({ postData: row });
  }

  protected back(): void {
    void this.nav.pop();
  }

  private async openMinutes(params: Record<string, unknown>): Promise<void> {
    try {
      await this.nav.push('DigestpostPage', params);
    } catch (failure) {
      // The failure ends here: the sheet's handler does not wait for this method, so a rejection
      // passed on from there would go unhandled.
      this.local.log(`ScheduleListPage DigestpostPage ${failureText(failure)}`, 'err');
    }
  }
}
