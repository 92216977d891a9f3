import type { QuestionAnswer } from '../../service/api/types/checklist';
import type { JobJson } from '../../service/api/types/job-json';
import type { JobUpdate } from '../../service/api/types/job-update';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import {
  generatePayload,
  type CustomerFormValues,
  type JobUpdateInput,
} from './result/build-job-update';
import type { ResultTranslation } from './result/translation';

/** The page state a result is built from. */
export interface PageState {
  jobId: string;
  post: unknown;
  form: CustomerFormValues;
  endData?: QuestionAnswer[];
  reviewEnd: string;
  technician: string;
  diag: string;
  isPartial: boolean;
  customerSign: boolean;
  settings: JobUpdateInput['settings'];
  /** The company's mobile settings with the role's laid over them. */
  mobile: Record<string, unknown>;
}

/** The language a result is built in and the list-translation flag that goes with it. */
export interface ResultLanguage {
  locale: string;
  listLang: 0 | 1;
}

/** The stored part keys read once, with the builder bound to them. */
export interface Inputs {
  build(doc: JobJson): JobUpdate;
}

/** Reads what a closing result needs beside the page state, and binds the builder to it. */
export class ClosingInputs {
  constructor(private readonly local: LocalService) {}

  translation(flag: 0 | 1): ResultTranslation {
    return {
      flag,
      text: (value, fallback) => this.local.listLang(value, flag, fallback),
      itemName: (name) => this.local.translateItem(name, flag),
    };
  }

  /** Model, OS version and app version, as the result's `diag`. */
  async deviceInfo(): Promise<string> {
    try {
      const device = await this.local.deviceInfo.getInfo();
      const version = await this.local.getAppVersion();
      return `${device.model}: ${device.osVersion} : ${version}`;
    } catch (failure) {
      this.local.log(`Closing: deviceInfo ${failureText(failure)}`, 'warn');
      return '';
    }
  }

  /**
   * Makes the result's language current, at build time: the folder's locale (`x-locale`) when
   * `istranslationwithfolderlanguage` is on and one is stored, else the current language
   * (`localelang`). The list flag is then the one stored for that language.
   */
  async language(mobile: Record<string, unknown>): Promise<ResultLanguage> {
    const strings = this.local.strings;
    const folder = mobileSettingOn(mobile, 'istranslationwithfolderlanguage')
      ? strings.getItem('x-locale')
      : null;
    const locale = folder || strings.getItem('localelang') || '';
    const languages = this.local.languageService;
    try {
      if (locale) languages.changeLang(locale);
      await languages.setListLang();
    } catch (failure) {
      this.local.log(`Closing: language ${locale} not set ${failureText(failure)}`, 'warn');
    }
    const setting = await this.local.kv
      .get<Record<string, unknown>>('xUserSetting')
      .catch(() => undefined);
    return { locale, listLang: setting?.['listLang'] === 1 ? 1 : 0 };
  }

  async read(state: PageState): Promise<Inputs> {
    const { jobId } = state;
    const read = async (key: string) => {
      try {
        return await this.local.kv.get<unknown>(key);
      } catch (failure) {
        this.local.log(`Closing: ${key} not read ${failureText(failure)}`, 'warn');
        return undefined;
      }
    };
    // The job's stored parts are read while the result's language is made current.
    const [language, stLines, storedStart, assignees] = await Promise.all([
      this.language(state.mobile),
      read(`job/${jobId}/stLines`),
      read(`jobs/${jobId}/start`),
      read(`job/${jobId}/assigness`),
    ]);
    const storedEndData = this.local.strings.getItem(`job/${jobId}/endData`);
    const translation = this.translation(language.listLang);
    return {
      build: (doc) =>
        generatePayload({
          jobId,
          doc,
          post: (state.post ?? null) as Record<string, unknown> | null,
          form: state.form,
          stLines,
          storedStart,
          assignees,
          storedEndData,
          endData: state.endData,
          reviewEnd: state.reviewEnd,
          now: new Date().toISOString(),
          locale: language.locale,
          technician: state.technician,
          diag: state.diag,
          isPartial: state.isPartial,
          customerSign: state.customerSign,
          settings: state.settings,
          translation,
          log: (line) => this.local.log(line, 'err'),
        }),
    };
  }
}
