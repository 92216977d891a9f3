/*
 * Shows the configured news feed as cards and sends taps out through the platform's link opener.
 * On init the page puts up a loading overlay, reads the feed through the service, reduces each
 * description's HTML and stores the result in a signal that the template draws. A tap on a card
 * opens the article's own link, while a tap inside the description is first examined for a link
 * there. A failing overlay, feed, opener or navigation is swallowed, so the page may simply stay
 * empty.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FILE_OPENER } from '../../platform/file-opener';
import { NavService } from '../../service/nav.service';
import { OverlayControllers } from '../../service/overlay-controllers';
import { boundLinkTap, reduceHtml } from '../../services/reduced-html';
import { RssService, type NewsEntry } from './rss.service';

// Registers the icon as `arrow-back`, the name the template's back button looks up.
addIcons({ arrowBack });

/** The maker's news as cards; a tap opens the article. */
@Component({
  selector: 'page-news',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="news-back" aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>News</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (entry of entries(); track $index) {
        <ion-card data-testid="news-entry" (click)="open(entry)">
          <ion-card-content>
            <b class="title">{{ entry.title }}</b>
            <div
              class="description"
              [innerHTML]="entry.description"
              (click)="tapDescription($event)"
            ></div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .title {
      white-space: normal;
    }
    .description a {
      text-decoration: none;
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsComponent implements OnInit {
  private readonly rss = inject(RssService);
  private readonly opener = inject(FILE_OPENER);
  private readonly loaders = inject(OverlayControllers).loading;
  private readonly nav = inject(NavService);

  /**
   * Replaced as a whole, never changed in place: under OnPush it is the new value that gets the
   * view redrawn.
   */
  readonly entries = signal<NewsEntry[]>([]);

  async ngOnInit(): Promise<void> {
    // The overlay is optional: when it cannot be created `loader` is undefined, the `?.` calls
    // skip it and the feed is read all the same.
    const loader = await this.loaders.create({ message: 'Loading news...' }).catch(() => undefined);
    await loader?.present().catch(() => undefined);
    try {
      const entries = await this.rss.load();
      // Reduced before it enters the signal, so `innerHTML` in the template is never bound to the
      // feed's raw HTML.
      this.entries.set(entries.map((e) => ({ ...e, description: reduceHtml(e.description) })));
    } catch {
      // An unreadable feed leaves the page empty.
    } finally {
      // Runs after success and failure alike; otherwise the overlay would stay above the page when
      // the feed fails.
      await loader?.dismiss().catch(() => undefined);
    }
  }

  back(): void {
    void this.nav.pop().catch(() => undefined);
  }

  /** A link in an article's text opens only through the opener, never in the app's own view. */
  tapDescription(event: Event): void {
    // Falsy when the tap hit no link to open; the event then goes on to the card, whose handler
    // opens the article.
    const address = boundLinkTap(event);
    if (address) void this.opener.openLink(address).catch(() => undefined);
  }

  open(entry: NewsEntry): void {
    if (/^https?:\/\//.test(entry.link))
      void this.opener.openLink(entry.link).catch(() => undefined);
  }
}
