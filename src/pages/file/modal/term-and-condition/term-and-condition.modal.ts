/*
 * Fetches the terms of service as a web page, cuts out its main element and shows the reduced
 * markup, with a tick box that decides the closing value. Opening first loads the language list,
 * and only if that succeeds is the default page fetched; picking a language later fetches again
 * for that language. Every failure on the fetching path ends in one handler that logs and shows a
 * toast, and the content signal is written only as the last step of a success. Earlier terms
 * therefore stay on screen when a new fetch fails.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { TranslateLSLoader } from '../../../../app/i18n/translate-ls-loader';
import { TranslationComponent } from '../../../../components/translation/translation.component';
import { REQUEST_TIMEOUT_MS } from '../../../../service/api/transports';
import { LocalService } from '../../../../service/local/local.service';
import { FILE_OPENER } from '../../../../platform/file-opener';
import { hubConfig } from '../../../../services/hub-config';
import { boundLinkTap, reduceHtml } from '../../../../services/reduced-html';
import { mainOf, termsAddress, termsLanguage } from './terms-address';

/**
 * The trailing space is part of the translation key, so trimming it here would miss a translation
 * stored under this exact text.
 */
export const TERMS_FAILED = 'Failed To Get the Terms of Service ';
const LANGUAGE_LOOKUP = 14;

/**
 * The maker's terms of service; closes with true once agreed, with nothing on "Cancel", which
 * shows (with "Retry") also while no terms could be fetched.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the sign-in opens it by this name
  selector: 'termandconditionModal',
  templateUrl: './term-and-condition.modal.html',
  styleUrl: './term-and-condition.modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonItem,
    IonCheckbox,
    IonButton,
    TranslatePipe,
    TranslationComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermAndConditionModal implements OnInit {
  private readonly local = inject(LocalService);
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly opener = inject(FILE_OPENER);
  readonly tsloader = inject(TranslateLSLoader);

  readonly agreeTerm = signal(false);
  /** The terms' `#main` markup, reduced; shown through Angular's sanitiser. */
  readonly content = signal('');

  ngOnInit(): Promise<void> {
    return this.enter();
  }

  /** The language list, then the default terms; "Retry" runs it again while no terms show. */
  async enter(): Promise<void> {
    // Stays false when the lookup throws, so a thrown error and a negative answer both skip the
    // fetch.
    let languages = false;
    try {
      languages = await this.local.getLookupDataSourceBy([LANGUAGE_LOOKUP]);
    } catch (failure) {
      this.local.log('TermAndConditionModal languages', 'err', failure);
    }
    if (languages) await this.getContent();
  }

  onChangeLang(code: string): Promise<void> {
    // The picker's full code is cut to its language part first, so "zh-CN" fetches the "zh" page
    // and "en-GB" the default one.
    return this.getContent(termsLanguage(code));
  }

  /** Fetches the terms of `lang` (the default language when empty); a failure keeps the content. */
  async getContent(lang = ''): Promise<void> {
    // A loading indicator that cannot be shown gives undefined, and the fetch goes on without it.
    const loader = await this.local
      .presentLoading(this.t('Please wait...'), this.t('Getting Term of Service'), true)
      .catch(() => undefined);
    try {
      const root = hubConfig().termsBaseUrl;
      // Thrown inside the try, so a missing address is reported to the user just like a failed
      // request.
      if (!root) throw new Error('No terms address configured');
      // The time limit covers the wait for the first value, which for a plain get is the whole
      // answer. When it runs out, the request is cancelled and the error lands in the catch below.
      // The text response type is needed because HttpClient would otherwise parse the page as
      // JSON.
      const page = await firstValueFrom(
        this.http
          .get(termsAddress(root, lang), {
            headers: new HttpHeaders({ 'Content-Type': 'text/plain; charset=utf-8' }),
            responseType: 'text',
          })
          .pipe(timeout({ first: REQUEST_TIMEOUT_MS })),
      );
      const main = mainOf(page);
      // Checked before the content is touched: a page without the element must not blank out the
      // terms already shown.
      if (main === null) throw new Error('The terms page holds no #main');
      this.content.set(reduceHtml(main));
    } catch (failure) {
      this.local.log('TermAndConditionModal getContent', 'err', failure);
      void this.local.presentToast(this.t(TERMS_FAILED), 'err');
    } finally {
      // Runs after success and failure alike, so the indicator does not outlast the fetch. Its own
      // dismissal is not awaited and an error from it is dropped.
      void loader?.dismiss().catch(() => undefined);
    }
  }

  /** A link in the terms opens only through the opener, never in the app's own view. */
  tapContent(event: Event): void {
    const address = boundLinkTap(event);
    // Taps that yield no address are ignored, and a failure to open the link is dropped without a
    // message.
    if (address) void this.opener.openLink(address).catch(() => undefined);
  }

  setAgree(on: boolean): void {
    this.agreeTerm.set(on);
  }

  done(): Promise<void> {
    // Passes on the tick as it stands, so the caller gets true only when agreed and false if this
    // is called while unticked.
    return this.close(this.agreeTerm());
  }

  cancel(): Promise<void> {
    return this.close(undefined);
  }

  private t(text: string): string {
    return this.translate.instant(text) as string;
  }

  private async close(result: unknown): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    // Outside an ion-modal there is nothing to dismiss, and the call ends quietly.
    if (modal) await modal.dismiss(result);
  }
}
