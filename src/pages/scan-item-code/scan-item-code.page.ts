import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { ScanItemSharedService, type ScanPayload } from '../../services/scan-item-shared.service';
import { scanPageItem } from '../usage-editor/scan-code';

const LOG = 'ScanItemCodePage';
/** The pause between the scanner's return and the answer (and the going back). */
export const ANSWER_DELAY_MS = 300;
const BACK_ID = 'scanItem';

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows nothing of its own: scans an item code, looks it up among the stored items, goes back and
 * answers on the app's scan channel, once per scan, also when the scanner fails.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'scan-item-code',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanItemCodePage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly channel = inject(ScanItemSharedService);

  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack(BACK_ID);
    const items = await this.items();
    let result;
    let answer: ScanPayload;
    try {
      result = await this.scanner.scan();
    } catch (failure) {
      this.local.log(`${LOG}.scan scanner failed`, 'err', failure);
      result = undefined;
    }
    if (!result) {
      // The opener waits on the channel: a scanner that failed is answered too.
      answer = { data: {}, error: this.translate.instant('Scanner not available') as string };
    } else if (result.cancelled) {
      answer = { data: {}, error: this.translate.instant('Scan Cancel') as string };
    } else {
      const item = scanPageItem(items, result.text);
      answer = item
        ? { data: item, error: '' }
        : { data: {}, error: this.translate.instant('Item not found') as string };
    }
    const back = later(ANSWER_DELAY_MS).then(() => this.goBack());
    const sent = later(ANSWER_DELAY_MS).then(() => this.channel.sendAction(answer));
    await Promise.all([back, sent]);
  }

  private async goBack(): Promise<void> {
    if (this.global.navStackIds.includes(BACK_ID)) await this.global.onNavBack().catch(() => 0);
  }

  /** The cached items, else the stored ones (then cached). */
  private async items(): Promise<ItemRecord[]> {
    if (Array.isArray(this.local.itemsCache) && this.local.itemsCache.length > 0) {
      return this.local.itemsCache as ItemRecord[];
    }
    const stored = await this.local.kv.get<unknown>('items').catch(() => undefined);
    const items = Array.isArray(stored) ? (stored as ItemRecord[]) : [];
    this.local.itemsCache = items;
    return items;
  }
}
