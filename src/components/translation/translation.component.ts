import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  inject,
  signal,
  type OnChanges,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ActionSheetButton } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { TranslateLSLoader, type LanguageMap } from '../../app/i18n/translate-ls-loader';
import { APP_RELOAD } from '../../platform/app-reload';
import { KV_STORE } from '../../platform/kv-store';
import { STRING_STORE } from '../../platform/string-store';
import { NetworkService } from '../../service/api/network.service';
import { UNREADABLE_ANSWER, failureStatus, isUnreadableAnswer } from '../../service/api/reply';
import { SettingsService } from '../../service/api/settings.service';
import {
  BASE_LANG,
  DEFAULT_LANG,
  LanguageService,
  isLanguageMap,
  type LanguageEntry,
} from '../../service/lang.service';
import { LocalService } from '../../service/local/local.service';
import { AbandonedWork, type WriteCheck } from '../../service/local/sync';
import { LOADING_CLASS } from '../../service/local/toasts';
import { OverlayControllers } from '../../service/overlay-controllers';
import { isObject, isObjectVal } from '../../services/common-values';

/** Seconds the count-down loader shows before the app reloads in the new default language. */
export const RELOAD_COUNTDOWN_S = 5;

/** The failure's own message: its `message`, or an error body's `errorMsg`. */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const record = failure as { message?: unknown; errorMsg?: unknown } | null;
  const text = record?.message ?? record?.errorMsg;
  return typeof text === 'string' ? text : '';
}

function isForbidden(failure: unknown): boolean {
  const record = failure as { code?: unknown; errorCode?: unknown } | null;
  return failureStatus(failure) === 403 || record?.code === 403 || record?.errorCode === 403;
}

/**
 * The language in force, and a menu of the languages the app offers. In default mode the choice
 * becomes the user's default language (kept on the site) and the app restarts; in terms mode the
 * host is told of the choice.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'translation',
  imports: [IonButton],
  templateUrl: './translation.component.html',
  styleUrl: './translation.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TranslationComponent implements OnChanges {
  private readonly local = inject(LocalService);
  private readonly languages = inject(LanguageService);
  private readonly settings = inject(SettingsService);
  private readonly network = inject(NetworkService);
  private readonly translate = inject(TranslateService);
  private readonly strings = inject(STRING_STORE);
  private readonly kv = inject(KV_STORE);
  private readonly actionSheets = inject(OverlayControllers).actionSheet;
  private readonly loaders = inject(OverlayControllers).loading;
  private readonly appReload = inject(APP_RELOAD);
  private readonly defaultLoader = inject(TranslateLSLoader);

  /** The app's translation loader, handed on when a language is made current. */
  @Input() set tsloader(loader: TranslateLSLoader | undefined) {
    this._tsloader = loader;
  }
  /** Default mode: the choice becomes the user's default language. */
  @Input() isDefLang = false;
  /** Terms mode: the choice is announced to the host. */
  @Input() isTerms = false;
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind this name
  @Output() readonly onChangeLang = new EventEmitter<string>();

  /** The label shown. */
  readonly lang = signal('EN-GB');
  _tsloader: TranslateLSLoader | undefined;

  ngOnChanges(): void {
    void this.showLanguageInForce();
  }

  async openMenu(): Promise<void> {
    const buttons = await this.getListButtonActionSheet();
    const sheet = await this.actionSheets.create({ buttons });
    await sheet.present();
  }

  /** One button per offered language, in the list's order. */
  async getListButtonActionSheet(): Promise<ActionSheetButton[]> {
    const entries = await this.languages.getListAppLang();
    return entries.map((entry) => {
      const code = entry.code || BASE_LANG;
      const name = entry.name || entry.code || '';
      const text = name === 'Base' ? 'English' : name;
      return {
        text,
        handler: () => {
          void this.choose(code, entry, text);
        },
      };
    });
  }

  /** Fetches the latest table of the language and makes it current; a failure ends in the stored table. */
  async langs(code: string, entry: LanguageEntry): Promise<true> {
    const asked = code === BASE_LANG ? DEFAULT_LANG : code;
    const entryCode = entry.code ?? '';
    const stored = isLanguageMap(entry.data?.lang) ? entry.data.lang : undefined;
    if (this.network.noConnection()) {
      this.fallback(code, entryCode, stored);
      return true;
    }
    let loader: HTMLIonLoadingElement | undefined;
    let fetched = false;
    // A sign-out while the table is on its way (the terms screen's "Cancel") wipes the stores.
    const check = this.local.writeCheck();
    try {
      loader = await this.local.presentLoading('Getting Latest');
      const reply = await this.languages.getLang<Record<string, unknown>>(`${asked}/lists,app`);
      const table = reply?.data?.[code];
      check();
      if (isLanguageMap(table)) {
        await this.keepTable(code, entryCode, table, reply.data['uts'], check);
        fetched = true;
      } else {
        await this.local.presentToast(
          this.translate.instant('No translate data found, Please contact your Admin'),
        );
      }
    } catch (failure) {
      if (failure instanceof AbandonedWork) {
        await loader?.dismiss();
        return true;
      }
      if (isForbidden(failure)) {
        await this.local.getPing();
        await this.local.presentToast(this.translate.instant('Please try again later'));
      } else if (messageOf(failure)) {
        await this.local.presentToast(
          isUnreadableAnswer(failure) ? UNREADABLE_ANSWER : messageOf(failure),
        );
      }
    }
    if (!fetched) this.fallback(code, entryCode, stored);
    await loader?.dismiss();
    return true;
  }

  /** Runs the session check, then keeps the code as the user's language on the site; failures are dropped. */
  async updateLang(code: string): Promise<void> {
    try {
      await this.local.getPing();
    } catch {
      // The setting is sent whatever the check says.
    }
    try {
      await this.settings.updateLang({ value: code });
    } catch {
      // The count-down and the reload go on.
    }
  }

  /** Makes the table stored under the code current and says so. */
  change(code: string): void {
    this.getTranslation(code);
    void this.local.presentToast(this.translate.instant('Change successful'));
  }

  /** Makes the table stored under the code current (nothing when none is stored). */
  getTranslation(code: string): void {
    const table = (this._tsloader ?? this.defaultLoader).readTable(code);
    if (table) this.translationData(table, code);
  }

  /** Installs the table ("base": none, so every text shows as its key) and makes the code current. */
  translationData(table: LanguageMap, code: string): void {
    this.translate.setTranslation(code, code === BASE_LANG ? {} : table, false);
    this.translate.use(code);
  }

  private async choose(code: string, entry: LanguageEntry, text: string): Promise<void> {
    void this.langs(code, entry);
    this.lang.set(text);
    if (this.isDefLang) {
      this.strings.setItem('defLang', code);
      await this.updateLang(code);
      void this.countDownAndReload();
    }
    if (this.isTerms) this.onChangeLang.emit(code);
    await this.local.presentToast(this.translate.instant('Change successful'));
  }

  private async countDownAndReload(): Promise<void> {
    let sec = RELOAD_COUNTDOWN_S;
    const text = () =>
      this.translate.instant('After {sec} second the app will auto refresh', { sec });
    const loader = await this.loaders.create({
      message: text(),
      cssClass: LOADING_CLASS,
      backdropDismiss: false,
      duration: RELOAD_COUNTDOWN_S * 1000,
    });
    const timer = setInterval(() => {
      if (sec > 1) sec--;
      loader.message = text();
    }, 1000);
    void loader.onDidDismiss().then(() => {
      clearInterval(timer);
      this.appReload.reload();
    });
    await loader.present();
  }

  private async keepTable(
    code: string,
    entryCode: string,
    table: LanguageMap,
    uts: unknown,
    check: WriteCheck,
  ): Promise<void> {
    if (isObjectVal(table)) this.strings.setItem(code, JSON.stringify(table));
    this.strings.setItem('localelang', entryCode);
    if (uts !== undefined && uts !== null) await this.kv.set('langUTS', uts);
    const list = await this.kv.get<LanguageEntry[]>('lookups/14');
    if (Array.isArray(list)) {
      for (const item of list)
        if (item?.code === code && isObject(item.data)) item.data = { ...item.data, lang: table };
      check();
      await this.kv.set('lookups/14', list);
    }
    this.languages.changeLang(code, this._tsloader);
  }

  /** The stored table of the entry becomes current; the language is never left half-switched. */
  private fallback(code: string, entryCode: string, stored: LanguageMap | undefined): void {
    try {
      if (stored) this.strings.setItem(code, JSON.stringify(stored));
      this.languages.changeLang(code, this._tsloader);
    } finally {
      this.strings.setItem('localelang', entryCode);
    }
  }

  private async showLanguageInForce(): Promise<void> {
    const code = this.local.getLang();
    if (code === BASE_LANG) return;
    const entries = await this.languages.getListAppLang();
    const entry = entries.find((item) => item.code === code);
    this.lang.set(entry ? entry.name || entry.code || code : code);
  }
}
