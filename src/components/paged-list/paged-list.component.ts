/*
 * Draws the rows held by a `PagedSource` and turns the user's gestures into calls on it: typing
 * sets the search, pulling down reloads, and reaching the bottom asks for the next page. The list
 * keeps no rows or search text of its own, so the source's signals are what redraw it. Once the
 * source has ended, the infinite scroll is disabled.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { PagedSource } from './paged-source';

/**
 * A paged list with a search box and pull to refresh: each row shows its label; the next page is
 * asked for at the bottom.
 */
@Component({
  selector: 'app-paged-list',
  imports: [
    IonSearchbar,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  template: `<ion-searchbar
      class="search"
      data-testid="paged-search"
      [placeholder]="'Search' | translate"
      [value]="source().search()"
      [debounce]="350"
      (ionInput)="searched($event)"
    ></ion-searchbar>
    <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <ion-list>
      @for (row of source().rows(); track $index) {
        <ion-item
          button
          data-testid="paged-row"
          [class.selected]="isSelected()(row)"
          (click)="rowTap.emit(row)"
        >
          <ion-label>{{ label()(row) }}</ion-label>
        </ion-item>
      }
    </ion-list>
    <ion-infinite-scroll [disabled]="source().ended()" (ionInfinite)="more($event)">
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>`,
  styles: `
    .search {
      --min-height: 50px;
      height: 50px;
    }
    ion-item.selected {
      --background: var(--ion-color-light, #f4f5f8);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagedListComponent<T = unknown> {
  readonly source = input.required<PagedSource<T>>();
  /**
   * Called from the template for each row whenever the view is checked, so it must be cheap and
   * free of side effects.
   */
  readonly label = input<(row: T) => string>(() => '');
  /**
   * A signal read inside this function redraws the list when it changes; changing a plain field
   * would not by itself refresh this OnPush view.
   */
  readonly isSelected = input<(row: T) => boolean>(() => false);
  readonly rowTap = output<T>();

  protected searched(event: Event): void {
    // A missing or null value becomes the empty text, which loads the unfiltered first page.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    void this.source().setSearch(value ?? '');
  }

  protected async refresh(event: Event): Promise<void> {
    // Waits for the first page before `complete()`, so the spinner stays while rows are being
    // read.
    await this.source().reload();
    await (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  protected async more(event: Event): Promise<void> {
    // Returns at once if a page is already loading or the list has ended. `complete()` still
    // follows, since the infinite scroll stays in its loading state until told.
    await this.source().next();
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }
}
