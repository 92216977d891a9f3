/*
 * Each entry to the page lists the kept zips anew, turns them into rows, stores these as JSON and
 * shows what reads back from the store. The search text is a signal of its own beside the rows,
 * and the visible rows and the no-match message are computed from the two, so a new listing keeps
 * the search and typing needs no new listing. Sending is handed to sendZipRow together with the
 * page's services.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, cubeOutline, send } from 'ionicons/icons';
import { LocalFileService } from '../../service/local-file.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { filterRows, storedRows, zipRow, type UploadedZipRow } from './zip-row';
import { sendZipRow } from './zip-send';

// A standalone ion-icon finds an icon by name only once it is registered, so this runs when the
// module loads, before the template renders.
addIcons({ arrowBack, cubeOutline, send });

export const ZIP_FILES_KEY = 'zipFiles';

/** The job zips already uploaded, searchable by name; each can be sent again. */
@Component({
  selector: 'page-list-file',
  templateUrl: './list-file.page.html',
  styleUrl: './list-file.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  providers: [LocalFileService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFilePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  /**
   * Provided by the component itself, so each page instance has its own, which ends with the page.
   */
  private readonly files = inject(LocalFileService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  /** Every uploaded zip (`_zipFiles`), as last listed. */
  readonly allRows = signal<UploadedZipRow[]>([]);
  /**
   * Holds the text as typed; the readers below trim it, so blanks alone do not count as a search.
   */
  readonly search = signal('');
  readonly searching = computed(() => this.search().trim() !== '');
  readonly shown = computed(() => filterRows(this.allRows(), this.search()));
  /**
   * Without the last condition an empty listing would be reported as a failed search.
   */
  readonly noMatch = computed(
    () => this.searching() && this.shown().length === 0 && this.allRows().length > 0,
  );

  /**
   * Ionic keeps a page alive under those pushed on top of it, so this hook, unlike ngOnInit, also
   * runs on coming back.
   */
  ionViewWillEnter(): Promise<void> {
    return this.getAllZipFiles();
  }

  /** Lists the day folders of `storage/` again; a failure keeps what is shown. */
  async getAllZipFiles(): Promise<void> {
    try {
      const zips = await this.local.getAllZipFiles();
      // An empty listing leaves both the rows and the stored record as they were.
      if (zips.length === 0) return;
      const rows = zips.map((zip) => zipRow(zip, (ms) => this.local.dateFormat(ms)));
      this.local.strings.setItem(ZIP_FILES_KEY, JSON.stringify(rows));
      // Read back rather than set directly, so the page shows just what the store holds and
      // storedRows accepts.
      this.allRows.set(storedRows(this.local.strings.getItem(ZIP_FILES_KEY)));
    } catch (failure) {
      this.local.log('List File -> getAllZipFiles', 'err', failure);
    }
  }

  onInput(event: Event): void {
    // Ionic carries the text in detail.value; null or no value becomes the empty search.
    this.onFilter(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  onCancel(): void {
    this.onFilter('');
  }

  onFilter(text: string): void {
    this.search.set(text);
  }

  /** Sends one zip again; the list stays as it is until the next entry. */
  send(row: UploadedZipRow): Promise<void> {
    // Upload and mail errors are dealt with inside sendZipRow. What arrives here is the rest, such
    // as a loader or toast that cannot be created, and it is logged so that the promise still
    // resolves.
    return sendZipRow(
      { local: this.local, files: this.files, t: (text) => this.translate.instant(text) as string },
      row,
    ).catch((failure: unknown) => this.local.log('List File -> copyZipFiles', 'err', failure));
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }
}
