/*
 * Wires the orders query to the shared paged list and turns its taps into navigation. The page
 * holds one paging source, made by the reader it provides, and hands it to the list component.
 * Each time the screen is entered the source reloads, so coming back from the schedules reads the
 * orders anew.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { PagedPageComponent } from '../../components/paged-list/paged-page.component';
import { NavService } from '../../service/nav.service';
import { OrderPageReader, rowTitle, type OrderRow } from './order-page-read';
import { ORDER_LIST_SOURCE, orderListQuery } from './order-query';

/** The company's orders page by page, searched by title; a tap opens the order's schedules. */
@Component({
  selector: 'page-order-list',
  imports: [PagedPageComponent],
  providers: [OrderPageReader],
  template: `<app-paged-page
    title="Order List"
    backId="order-list-back"
    [source]="source"
    [label]="title"
    (back)="back()"
    (rowTap)="open($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderListPage implements ViewDidEnter {
  private readonly nav = inject(NavService);

  /**
   * The folder is not read here but with each page, so a changed `folderId` takes effect at the
   * next read.
   */
  readonly source = inject(OrderPageReader).pages(ORDER_LIST_SOURCE, orderListQuery);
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
