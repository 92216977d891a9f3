/*
 * Fills the closing page's state when it opens for a job, and builds and stores the preview of the
 * job's result. `enter` runs the steps in a fixed order: checklists, flags and settings first,
 * then the choice of view, the feedback lists, the closing-time record and at last the review with
 * its prefilled form. The class has no state of its own beyond the page it is given; the steps
 * pass results to one another through the page's signals and fields, so a step moved forward would
 * read values not yet set. What has to outlast the page goes into the local store under keys that
 * contain the job id, and a later entry reads part of it back.
 */
import type { ChecklistRecord, QuestionAnswer } from '../../service/api/types/checklist';
import type { JobPost } from '../../service/api/types/job-post';
import type { UsageLine } from '../../service/api/types/job-lines';
import type { JobUpdate } from '../../service/api/types/job-update';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { jobKey } from '../../service/local/step-chain';
import type { Inputs } from './closing-inputs';
import { orderGroups, reviewContent } from './closing-review-data';
import { leftOutSteps } from './closing-screen';
import type { Closing, CombinedJob } from './closing.page';
import type { ClosingReviewData } from './flow/closing-review';
import { populateData } from './flow/closing-time-record';
import { getEmails, phoneText, prefillEmailRows } from './flow/customer-form';

const LOG = 'Closing';
/** The entry's loader goes when the reads end; this is only its limit if they hang. */
const ENTRY_LOADER_MS = 10_000;

/**
 * Arrays are ruled out because `typeof []` is also 'object'. Stored values pass this test before
 * their members are read.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null, empty and malformed text give undefined instead of an exception, so callers need just a
 * test of the shape. The text `null` still parses to null.
 */
export function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The closing page's entry: its checklists, flags and settings, the closing-time record and the review. */
export class ClosingEntry {
  constructor(private readonly page: Closing) {}

  /**
   * The job id comes first because the storage keys below are built from it. A failure in an
   * awaited step ends the entry in the catch: it is logged, not passed to the caller.
   */
  async enter(): Promise<void> {
    const p = this.page;
    p.jobId = p.selectedJob;
    p.jobType.set(p.type === 'combine' ? 'combine' : 'single');
    try {
      const hasEnd = await this.checklist();
      // The stored text must parse to the boolean true; `1` or `"true"` in quotes leaves the
      // vehicle number hidden.
      p.isShowVehNo = parseJson(p.local.strings.getItem('viewVehNo')) === true;
      p.vehno = p.local.strings.getItem('vehno') ?? '';
      await this.haveflag();
      await this.readSettings();
      // Coming back from taking a picture, the page keeps its view, form and answers. The flag is
      // used up here, so the next entry runs in full.
      if (p.isReturnByPicture) {
        p.isReturnByPicture = false;
        return;
      }
      // With `pop` true and an end checklist the page opens on view 1. The same job opened as
      // pending opens on view 0, since its answers were dealt with before.
      const checklistFirst = p.pop === true && hasEnd && p.ispending !== true;
      if (checklistFirst) await this.prefillChecklist();
      p.uiShow.set({ pages: checklistFirst ? 1 : 0 });
      p.setForm();
      await this.lookup();
      // A pending job is not given a closing-time record again. For other jobs a failure is thrown
      // from here, so the line that makes the page ready is not reached.
      if (p.ispending !== true) await this.populateData();
      p.isReady.set(true);
      await this.populatePayloadData();
    } catch (failure) {
      p.local.log(`${LOG}: entry ${p.jobId} ${failureText(failure)}`, 'err');
      // A failure before the view was chosen would leave nothing to show, so the review is taken.
      // A view already chosen stays.
      if (p.uiShow().pages === undefined) p.uiShow.set({ pages: 0 });
    }
  }

  /** The start and end checklists; true when the job has an end checklist. */
  async checklist(): Promise<boolean> {
    const p = this.page;
    const end = await p.local.showchecklist(p.jobId, false);
    const start = await p.local.showchecklist(p.jobId, true);
    const asRecord = (entry: unknown) => (isRecord(entry) ? (entry as ChecklistRecord) : '');
    // Answers already held are carried over, because this also runs on the return from a picture,
    // when the review is not read again. Index 0 is the start checklist, index 1 the end one.
    const [first, last] = p.question();
    p.question.set([
      { checklist: asRecord(start), data: first.data },
      { checklist: asRecord(end), data: last.data },
    ]);
    if (!isRecord(end)) return false;
    p.quesData.update((data) => ({ ...data, details: end as ChecklistRecord }));
    return true;
  }

  /** The end checklist starts from the stored answers, else from those scheduled with the job. */
  async prefillChecklist(): Promise<void> {
    const p = this.page;
    const stored = parseJson(p.local.strings.getItem(`job/${p.jobId}/endData`));
    // An empty stored list counts as no answers, so `[]` leads on to the answers scheduled with
    // the job.
    let answers: unknown = Array.isArray(stored) && stored.length ? stored : undefined;
    if (!answers) {
      const scheduled = await p.local.kv.get<unknown>(`job/${p.jobId}/checklist`);
      // The scheduled entry may be JSON text or an object already; both end up as an object whose
      // `end` member is taken.
      const parsed = typeof scheduled === 'string' ? parseJson(scheduled) : scheduled;
      answers = isRecord(parsed) ? parsed['end'] : undefined;
    }
    p.quesData.update((data) => ({
      ...data,
      endata: Array.isArray(answers) ? (answers as QuestionAnswer[]) : undefined,
    }));
  }

  async haveflag(): Promise<void> {
    const p = this.page;
    p.hasFlag.set((await p.local.skipPart('A', p.jobId)) === true);
    // Just a strict true hides the stars; another answer from `skipPart` leaves them shown.
    p.hidebyFlags.set({ rating: (await p.local.skipPart('C', p.jobId)) === true });
    const flags = await p.local.kv.get<unknown>(jobKey(p.jobId, 'q_appflags'));
    // A missing entry is read as '', which leaves no step out. With 'UCF' usage and follow-up are
    // marked, payment and station are not.
    p.isShow.set(leftOutSteps(typeof flags === 'string' ? flags : ''));
  }

  /**
   * The role's settings are laid over the mobile ones. A falsy role value becomes false and still
   * wins: mobile `{ a: 1 }` with role `{ a: '' }` gives `a: false`, while a key the role lacks
   * keeps its mobile value. This must run before `groupUsage` and `buildInputs`, which read the
   * merged settings.
   */
  async readSettings(): Promise<void> {
    const p = this.page;
    const role = (await p.local.kv.get<Record<string, unknown>>('roleConfig')) ?? {};
    const mobile = (await p.local.kv.get<Record<string, unknown>>('xMobileSetting')) ?? {};
    const merged: Record<string, unknown> = { ...mobile };
    if (isRecord(role))
      for (const [key, value] of Object.entries(role)) merged[key] = value || false;
    p.xMobileSetting.set(merged);
    p.xUserSetting = (await p.local.kv.get<Record<string, unknown>>('xUserSetting')) ?? {};
  }

  /** The feedback lists; one that cannot be read stays unset. */
  async lookup(): Promise<void> {
    const p = this.page;
    // The failure is caught per list, so one unreadable list neither stops the next from being
    // read nor ends the entry.
    const read = async (code: string) => {
      try {
        const list = await p.local.getList(code, p.jobId);
        return Array.isArray(list) ? list : undefined;
      } catch (failure) {
        p.local.log(`${LOG}: ${code} not read ${failureText(failure)}`, 'warn');
        return undefined;
      }
    };
    p.compliment = await read('app-rate4');
    p.notWork = await read('app-rate2');
    p.improve = await read('app-rate1');
  }

  /** The closing-time record; a failure is shown and stops the entry. */
  async populateData(): Promise<true> {
    const p = this.page;
    const loader = await p.local.presentLoading('Please wait', 'Please wait...', false);
    try {
      // This calls the imported function of the same name, not this method again.
      await populateData(p.local, p.jobId, { online: p.network.isOnline });
      return true;
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message ? failure.message : JSON.stringify(failure);
      await p.local.presentToast(`Closing: ${message}`, 'err');
      // Thrown again after the toast so that `enter` stops before it makes the page ready. The
      // loader is dismissed in either case.
      throw failure;
    } finally {
      await loader.dismiss();
    }
  }

  async getData(): Promise<void> {
    const p = this.page;
    p.local.log('closing->getData()->Getting data..');
    // A combination has no single post; its jobs come from `loadCombination`.
    if (p.jobType() === 'combine') return;
    const found = await p.local.getJobPostByType(p.jobId, 'COMP');
    // An answer that is no object leaves the post the page already had.
    if (isRecord(found)) p.post = found as JobPost;
    p.local.log(`closing->getData()->Getted Data ${p.jobId}`);
  }

  async populate(): Promise<void> {
    const p = this.page;
    const profile = await p.local.currentUser();
    const name = (profile?.user as { displayname?: string } | undefined)?.displayname;
    p.name.set(typeof name === 'string' ? name : '');
  }

  /** The review: the document read, the form prefilled and, for one job, the preview stored. */
  async populatePayloadData(): Promise<void> {
    const p = this.page;
    void this.populate();
    await this.getData();
    p.deviceInfo = await p.inputs.deviceInfo();
    if (p.jobType() === 'combine') await this.loadCombination();
    // The document has to be read before `prefill`, which takes the customer from `summaryData`,
    // and before `storePreview`, which builds the result from it.
    await this.initJson();
    if (p.jobType() === 'single') await this.prefill();
    // While the end checklist is in front, its answers are not final, so no preview is stored yet.
    if (p.jobType() === 'single' && p.uiShow().pages === 0) await this.storePreview();
  }

  /**
   * The loader is created beside the read, not before it, so a slow or failing loader neither
   * delays nor breaks the review.
   */
  async initJson(): Promise<true> {
    const p = this.page;
    const shown = p.local.loadingCtrl
      .create({
        message: `${p.translate.instant('Please wait...')}\n${p.translate.instant('Loading')}`,
        duration: ENTRY_LOADER_MS,
      })
      .then(async (loader) => {
        await loader.present();
        return loader;
      })
      .catch(() => undefined);
    try {
      return await this.readReview();
    } finally {
      // Chained to `shown`, so a quick read still closes the loader: the dismissal waits until it
      // has been presented. If it could not be created there is nothing to dismiss.
      void shown.then((loader) => loader?.dismiss()).catch(() => undefined);
    }
  }

  /** The document read into the review, the usage groups and both checklists' answers. */
  private async readReview(): Promise<true> {
    const p = this.page;
    p.summaryData = (await p.local.getJobJson(p.jobId)) ?? {};
    // The start answers are stored under `jobs/`, the end answers under `job/`. These are two
    // different prefixes, so keep each as it stands.
    const review = reviewContent(
      p.summaryData,
      parseJson(p.local.strings.getItem(`jobs/${p.jobId}/startData`)),
    );
    p.review.set(review);
    p.previewUsage.set(this.groupUsage(review.usage));
    const end = parseJson(p.local.strings.getItem(`job/${p.jobId}/endData`));
    const [start, last] = p.question();
    p.question.set([
      { ...start, data: review.startData },
      { ...last, data: Array.isArray(end) ? (end as QuestionAnswer[]) : [] },
    ]);
    p.summary();
    return true;
  }

  groupUsage(usage: UsageLine[]): ReturnType<LocalService['groupbyUsage']> {
    const p = this.page;
    // Lines without a `parentId` are the parents; the full list, children included, goes to the
    // grouping as well.
    const parents = usage.filter((entry) => !entry.parentId);
    return orderGroups(p.local.groupbyUsage('target.id', usage, parents, p.xMobileSetting()));
  }

  async prefill(): Promise<void> {
    const p = this.page;
    const doc = p.summaryData;
    const client = isRecord(doc.client) ? doc.client : {};
    const ref = isRecord(p.post?.ref) ? (p.post.ref as Record<string, unknown>) : {};
    // The previous visit's customer is at `ref.prevpost[0].data.update.customer`. Each level is
    // tested, so a gap anywhere ends in an empty customer.
    const prev = Array.isArray(ref['prevpost']) ? (ref['prevpost'][0] as unknown) : undefined;
    const update = isRecord(prev) && isRecord(prev['data']) ? prev['data']['update'] : undefined;
    const previous = isRecord(update) && isRecord(update['customer']) ? update['customer'] : {};
    // The first name that is not empty wins: the document's client, then the post's `shipinfo`,
    // then the previous customer.
    const name =
      (typeof client['name'] === 'string' && client['name']) ||
      p.post?.shipinfo?.name ||
      (typeof previous['name'] === 'string' ? previous['name'] : '') ||
      '';
    p.defaultClientName.set(name);
    const stored = await p.local.kv.get<ClosingReviewData>(`job/${p.jobId}/UI`);
    // The name is left blank in just one case: the offer is accepted and no stored review with a
    // client exists. The read has to come before `storePreview`, which writes that same key.
    const named = !(p.offerAccepted() && !(isRecord(stored) && stored.client));
    p.acceptedBy.set(named ? name : '');
    p.clientName.set(named ? name : '');
    // The order is the reverse of the name's: the previous customer's phone comes before the
    // client's.
    p.phoneNo.set(phoneText(previous['phoneNo']) || phoneText(client['phoneNo']));
    p.mails.set(prefillEmailRows(client['email'], previous['email']));
  }

  async loadCombination(): Promise<void> {
    const p = this.page;
    const list = (await p.local.kv.get<JobPost[]>('combine')) ?? [];
    const combined: CombinedJob[] = [];
    let first = true;
    for (const job of Array.isArray(list) ? list : []) {
      if (!job?.id) continue;
      const ui = await p.local.kv.get<ClosingReviewData>(`job/${job.id}/UI`);
      // The shared customer form is filled from the first job that has an id. If that job has no
      // stored review, later jobs are not tried.
      if (first && isRecord(ui)) {
        const client = isRecord(ui.client) ? ui.client : {};
        const name = typeof client['name'] === 'string' ? client['name'] : '';
        p.acceptedBy.set(name);
        p.clientName.set(name);
        p.defaultClientName.set(name);
        p.phoneNo.set(phoneText(client['phoneNo']));
        p.mails.set(prefillEmailRows(client['email']));
      }
      first = false;
      const preview = (await p.local.getJobJson(job.id, 'combine')) ?? {};
      // The stored review is laid over the preview, so where both have a member, such as `title`,
      // the review's value is kept.
      combined.push({
        ...(preview as unknown as JobUpdate),
        ...(isRecord(ui) ? ui : {}),
      } as CombinedJob);
    }
    p.jobs.set(combined);
  }

  /**
   * Takes the form's values as they are at the call, so the signals must be up to date by then.
   * The signature goes along as a yes or no, not as an image. Reading the inputs also switches the
   * app to the result's language.
   */
  async buildInputs(endData?: QuestionAnswer[]): Promise<Inputs> {
    const p = this.page;
    return p.inputs.read({
      jobId: p.jobId,
      post: p.post,
      form: {
        acceptedBy: p.acceptedBy(),
        emails: getEmails(p.mails()),
        phone: p.phoneNo(),
        choices: p.rateValue(),
        comment: p.feedMsg(),
        rating: p.myRating(),
      },
      endData,
      reviewEnd: p.review()?.endTime || new Date().toISOString(),
      technician: p.name(),
      diag: p.deviceInfo,
      isPartial: p.review()?.ispartial === true,
      customerSign: p.signData() !== null,
      settings: {
        uploadusersign: mobileSettingOn(p.xMobileSetting(), 'uploadusersign'),
        viewVehNo: p.isShowVehNo,
        vehno: p.vehno,
      },
      mobile: p.xMobileSetting(),
    });
  }

  /**
   * The record stored under the job's `UI` key. `prefill` looks for its `client`, and
   * `loadCombination` takes both customer and lists from it, so a renamed member breaks those
   * readers.
   */
  reviewData(): ClosingReviewData {
    const p = this.page;
    const review = p.review();
    return {
      statDone: review?.statDone ?? [],
      remove: review?.remove ?? [],
      areasDone: review?.areasDone ?? [],
      usage: review?.usage ?? [],
      client: p.summaryData.client,
      title: p.post?.title ?? '',
      _usage: p.previewUsage() ?? [],
    };
  }

  /**
   * The result is built before anything is written, so a failed build leaves both stored keys as
   * they were. A failure is logged and not thrown, and `p.payload` changes after both writes have
   * succeeded.
   */
  async storePreview(endData?: QuestionAnswer[]): Promise<void> {
    const p = this.page;
    try {
      const preview = await p.generatePayload(p.summaryData, endData);
      await p.local.kv.set(`job/${p.jobId}/UI`, this.reviewData());
      await p.local.kv.set(`job/${p.jobId}/payload`, preview);
      p.payload = preview;
    } catch (failure) {
      p.local.log(`${LOG}: preview of ${p.jobId} not stored ${failureText(failure)}`, 'err');
    }
  }
}
