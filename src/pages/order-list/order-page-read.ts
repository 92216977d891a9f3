import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PagedSource, type PageAsk } from '../../components/paged-list/paged-source';
import { DataService } from '../../service/api/data.service';
import type { DataSourceQuery } from '../../service/api/data-source-query';
import { NOT_SENT } from '../../service/api/reply';
import { LocalService } from '../../service/local/local.service';
import { ORDER_PAGE_SIZE } from './order-query';

const FAILED = 'Get Order list Error, Please Try Again later.';
const OFFLINE = 'You are offline';

/** A row of the order and schedule lists: `id` and `title` are shown, the row handed on whole. */
export interface OrderRow {
  id?: string;
  title?: string;
  [column: string]: unknown;
}

/**
 * Reads one page of the order lists. A failure or no connection gives no rows and the pages' own
 * toast (not written to the log).
 */
@Injectable()
export class OrderPageReader {
  private readonly data = inject(DataService);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  /** The rows of the data source `source` page by page, each page's query made for the current folder. */
  pages(
    source: string,
    query: (folderId: string, ask: PageAsk) => DataSourceQuery,
  ): PagedSource<OrderRow> {
    return new PagedSource<OrderRow>(
      (ask) => this.read(source, query(this.local.strings.getItem('folderId') ?? '', ask)),
      ORDER_PAGE_SIZE,
    );
  }

  async read(source: string, query: DataSourceQuery): Promise<OrderRow[] | null> {
    let reply;
    try {
      reply = await this.data.getDataSourceById<OrderRow>(source, query);
    } catch {
      await this.toast(FAILED);
      return null;
    }
    if (reply === NOT_SENT) {
      await this.toast(OFFLINE);
      return null;
    }
    return Array.isArray(reply.data)
      ? reply.data.filter((row) => !!row && typeof row === 'object')
      : [];
  }

  private async toast(text: string): Promise<void> {
    const toast = await this.local.toastCtrl.create({
      message: String(this.translate.instant(text)),
      duration: 3000,
    });
    await toast.present();
  }
}

/** The shown text of a row: its title, or an empty line. */
export function rowTitle(row: OrderRow): string {
  return typeof row.title === 'string' ? row.title : '';
}
