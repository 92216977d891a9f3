import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PagedListComponent } from '../../components/paged-list/paged-list.component';
import { PagedSource } from '../../components/paged-list/paged-source';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OrderPageReader, rowTitle, type OrderRow } from './order-page-read';
import { ORDER_LIST_SOURCE, ORDER_PAGE_SIZE, orderListQuery } from './order-query';

addIcons({ arrowBack });

/** The company's orders page by page, searched by title; a tap opens the order's schedules. */
@Component({
  selector: 'page-order-list',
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
          <ion-button data-testid="order-list-back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Order List' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-paged-list [source]="source" [label]="title" (rowTap)="open($event)" />
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderListPage implements ViewDidEnter {
  private readonly reader = inject(OrderPageReader);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);

  readonly source = new PagedSource<OrderRow>(
    (ask) =>
      this.reader.read(
        ORDER_LIST_SOURCE,
        orderListQuery(this.local.strings.getItem('folderId') ?? '', ask),
      ),
    ORDER_PAGE_SIZE,
  );
  protected readonly title = rowTitle;

  async ionViewDidEnter(): Promise<void> {
    await this.source.reload();
  }

  async open(row: OrderRow): Promise<void> {
    await this.nav.push('ScheduleListPage', { orderid: row.id, order: row });
  }

  protected back(): void {
    void this.nav.pop();
  }
}
