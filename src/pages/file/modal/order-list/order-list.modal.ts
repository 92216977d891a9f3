import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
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
import { PagedListComponent } from '../../../../components/paged-list/paged-list.component';
import { PagedSource } from '../../../../components/paged-list/paged-source';
import { LocalService } from '../../../../service/local/local.service';
import { OrderPageReader, rowTitle, type OrderRow } from '../../../order-list/order-page-read';
import {
  ORDER_PAGE_SIZE,
  ORDER_PICKER_SOURCE,
  orderListQuery,
} from '../../../order-list/order-query';
import { LEFT, PICKED, closePicker } from '../picker-base/picker-list';

addIcons({ arrowBack });

/** Picks one order; "Done" gives the selection as a list (empty for none), the arrow "back". */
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
          <ion-button data-testid="picker-back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Order List' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="picker-done" (click)="done()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-paged-list
        [source]="source"
        [label]="title"
        [isSelected]="isSelected"
        (rowTap)="select($event)"
      />
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderListModal implements ViewDidEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly reader = inject(OrderPageReader);
  private readonly local = inject(LocalService);

  readonly source = new PagedSource<OrderRow>(
    (ask) =>
      this.reader.read(
        ORDER_PICKER_SOURCE,
        orderListQuery(this.local.strings.getItem('folderId') ?? '', ask, 'equals'),
      ),
    ORDER_PAGE_SIZE,
  );
  readonly selected = signal<OrderRow | null>(null);
  protected readonly title = rowTitle;
  protected readonly isSelected = (row: OrderRow): boolean => this.selected() === row;

  constructor() {
    afterNextRender(() => {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) modal.backdropDismiss = false;
    });
  }

  async ionViewDidEnter(): Promise<void> {
    this.selected.set(null);
    await this.source.reload();
  }

  select(row: OrderRow): void {
    this.selected.set(this.selected() === row ? null : row);
  }

  async done(): Promise<void> {
    const row = this.selected();
    await closePicker(this.host, row ? [row] : [], PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, 'back', LEFT);
  }
}
