/*
 * Shows orders in a paged modal list and hands the picked row back to the opener. A tap goes
 * through `select` into the `selected` signal, which the list reads back through `isSelected` to
 * mark the row. Entering the view clears the selection and then reloads the rows. Both ways out
 * end in `closePicker`, where the role tells a result from a cancelled pick.
 */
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
import { PagedPageComponent } from '../../../../components/paged-list/paged-page.component';
import { OrderPageReader, rowTitle, type OrderRow } from '../../../order-list/order-page-read';
import { ORDER_PICKER_SOURCE, orderListQuery } from '../../../order-list/order-query';
import { LEFT, PICKED, closePicker } from '../picker-base/picker-list';

/** Picks one order; "Done" gives the selection as a list (empty for none), the arrow "back". */
@Component({
  selector: 'page-order-list',
  imports: [PagedPageComponent, IonButtons, IonButton],
  providers: [OrderPageReader],
  template: `<app-paged-page
    title="Order List"
    backId="picker-back"
    [source]="source"
    [label]="title"
    [isSelected]="isSelected"
    (back)="back()"
    (rowTap)="select($event)"
  >
    <ion-buttons pageEnd slot="end">
      <ion-button data-testid="picker-done" (click)="done()">Done</ion-button>
    </ion-buttons>
  </app-paged-page>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderListModal implements ViewDidEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly source = inject(OrderPageReader).pages(ORDER_PICKER_SOURCE, (folderId, ask) =>
    orderListQuery(folderId, ask, 'equals'),
  );
  readonly selected = signal<OrderRow | null>(null);
  protected readonly title = rowTitle;
  /**
   * An arrow field keeps `this` bound when the list calls it. Rows match by reference, so another
   * object with the same order data does not count as selected.
   */
  protected readonly isSelected = (row: OrderRow): boolean => this.selected() === row;

  constructor() {
    // The lookup waits for the first render, when the host element sits inside its modal.
    afterNextRender(() => {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) modal.backdropDismiss = false;
    });
  }

  async ionViewDidEnter(): Promise<void> {
    // Cleared before the reload, because a row object from the earlier load need not match any row
    // of the new one.
    this.selected.set(null);
    await this.source.reload();
  }

  select(row: OrderRow): void {
    // A second tap on the selected row clears it: tapping A, B, B leaves A, then B, then null.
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
