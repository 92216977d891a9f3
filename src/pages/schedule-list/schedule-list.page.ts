import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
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
import { add, arrowBack } from 'ionicons/icons';
import { PagedListComponent } from '../../components/paged-list/paged-list.component';
import { PagedSource } from '../../components/paged-list/paged-source';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OrderPageReader, rowTitle, type OrderRow } from '../order-list/order-page-read';
import {
  ORDER_PAGE_SIZE,
  SCHEDULE_LIST_SOURCE,
  scheduleListQuery,
} from '../order-list/order-query';

addIcons({ add, arrowBack });

/** Whether a schedule row is a minutes record: its post type's flags hold "D". */
export function isMinutesRow(row: OrderRow): boolean {
  const type = row['type'];
  if (!type || typeof type !== 'object') return false;
  const flags = (type as { flags?: unknown }).flags;
  return typeof flags === 'string' && flags.includes('D');
}

/** One order's schedules page by page; leads to new or stored meeting minutes. */
@Component({
  selector: 'page-schedule-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    PagedListComponent,
    TranslatePipe,
  ],
  providers: [OrderPageReader],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="schedule-list-back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Schedule List' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="schedule-list-add" (click)="add()">
            <ion-icon slot="icon-only" name="add"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-paged-list [source]="source" [label]="title" (rowTap)="onItemClick($event)" />
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScheduleListPage implements ViewWillEnter {
  private readonly reader = inject(OrderPageReader);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  @Input() orderid: string | undefined;
  @Input() order: OrderRow | undefined;

  readonly source = new PagedSource<OrderRow>(
    (ask) =>
      this.reader.read(
        SCHEDULE_LIST_SOURCE,
        scheduleListQuery(this.local.strings.getItem('folderId') ?? '', this.orderid ?? '', ask),
      ),
    ORDER_PAGE_SIZE,
  );
  protected readonly title = rowTitle;

  async ionViewWillEnter(): Promise<void> {
    await this.source.reload();
  }

  /** "+": new minutes of this order. */
  async add(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: [
        {
          text: String(this.translate.instant('Meeting Minutes')),
          handler: () => void this.openMinutes({ isnew: true, postData: this.order }),
        },
      ],
    });
    await sheet.present();
  }

  async onItemClick(row: OrderRow): Promise<void> {
    if (isMinutesRow(row)) await this.openMinutes({ postData: row });
  }

  protected back(): void {
    void this.nav.pop();
  }

  private async openMinutes(params: Record<string, unknown>): Promise<void> {
    try {
      await this.nav.push('DigestpostPage', params);
    } catch (failure) {
      this.local.log(`ScheduleListPage DigestpostPage ${failureText(failure)}`, 'err');
    }
  }
}
