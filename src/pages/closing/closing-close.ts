/*
 * Takes a closing from the customer's confirmed form to a closed job or combination. A close
 * request is first checked for refusals, then the signature and form are stored, and then the
 * closing runs; success removes the stored form, so one that is still there can be put back and
 * submitted again. The class holds no state beyond its reference to the page, whose signals it
 * reads and sets. `isPress` goes to false when a run starts and is set back to true when the run
 * throws or a combination fails.
 */
import type { JobJson } from '../../service/api/types/job-json';
import { customerSignKey } from '../../components/signature/signature.component';
import type { JobPost } from '../../service/api/types/job-post';
import { failureText } from '../../service/app-log.service';
import type { Closing } from './closing.page';
import { SAVE_FAILED_TEXT, validateClosing } from './flow/close-job';
import { closeRefusal, paymentRefusal, type CloseRefusal } from './flow/close-request';
import { closeCombination } from './flow/combined-closing';
import { dropConfirmedForm, keepConfirmedForm, readConfirmedForm } from './flow/confirmed-form';
import { getEmails } from './flow/customer-form';
import { floorPlan } from './result/floor-plans';

const LOG = 'Closing';
const BILLING_LOADER_MS = 1000;

/** The closing page's close requests and the closing of one job or a combination. */
export class ClosingClose {
  constructor(private readonly page: Closing) {}

  /** The page's copy of the working document, which the billing step (opened with this) sets. */
  get summaryData(): JobJson {
    return this.page.summaryData;
  }
  set summaryData(document: JobJson) {
    this.page.summaryData = document;
  }

  /**
   * The result is typed as the literal false, so a caller can return this call directly as its own
   * answer. A refusal without an address fills the placeholder with an empty text.
   */
  async refuse(refusal: CloseRefusal): Promise<false> {
    const p = this.page;
    const text = p.translate.instant(refusal.text, { address: refusal.address ?? '' });
    await p.local.presentToast(text, refusal.level, 2000);
    return false;
  }

  /**
   * Just the exact text "noValid" turns the flag for `closeRefusal` on; other values count as a
   * normal request.
   */
  async closeJob(noValid?: string): Promise<boolean> {
    const p = this.page;
    const refusal = closeRefusal(
      {
        acceptedBy: p.acceptedBy(),
        signature: p.signData()?.signature ?? null,
        isPress: p.isPress(),
        rows: p.mails(),
      },
      noValid === 'noValid',
    );
    if (refusal) return this.refuse(refusal);
    // Must finish before the closing starts, since `restoreConfirmed` can bring back only what was
    // stored before a run was cut off.
    await this.keepConfirmed();
    if (p.isDebug) {
      const alert = await p.local.alertCtrl.create({
        header: p.translate.instant('Debug Mode Enabled'),
        message: p.translate.instant('Would you like to validate internally?'),
        buttons: [
          { text: p.translate.instant('Validate'), handler: () => void this.validateClosing() },
          {
            text: p.translate.instant('Continue with closing'),
            handler: () => void this.validateClosing(),
          },
        ],
      });
      // The closing starts from a button of this alert, so the true returned next says that the
      // alert is up, not that the job is closed.
      await alert.present();
      return true;
    }
    return this.validateClosing();
  }

  /** The signature and form as confirmed, stored first (a failure is only logged). */
  private async keepConfirmed(): Promise<void> {
    const p = this.page;
    const signature = p.signData()?.signature;
    // Without a signature nothing is written, and a form stored earlier stays as it is.
    if (!signature) return;
    try {
      await keepConfirmedForm(p.local.kv, p.jobId, {
        signature,
        acceptedBy: p.acceptedBy(),
        mails: p.mails(),
        phoneNo: p.phoneNo(),
        rateValue: p.rateValue(),
        feedMsg: p.feedMsg(),
        rating: p.myRating(),
      });
    } catch (failure) {
      p.local.log(`${LOG}: confirmed form of ${p.jobId} not kept ${failureText(failure)}`, 'warn');
    }
  }

  /**
   * A closing submitted before and cut off: the confirmed signature and form are put back, so the
   * job is submitted again without the customer.
   */
  async restoreConfirmed(): Promise<void> {
    const p = this.page;
    let form: Awaited<ReturnType<typeof readConfirmedForm>>;
    try {
      form = await readConfirmedForm(p.local.kv, p.jobId);
    } catch (failure) {
      p.local.log(`${LOG}: confirmed form of ${p.jobId} not read ${failureText(failure)}`, 'warn');
      // The page keeps its present values when the stored form cannot be read.
      return;
    }
    if (!form) return;
    p.local.log(`${LOG}: ${p.jobId} was submitted before; its signature and form are back`);
    p.acceptedBy.set(form.acceptedBy);
    p.mails.set(form.mails);
    p.phoneNo.set(form.phoneNo);
    p.rateValue.set(form.rateValue);
    p.feedMsg.set(form.feedMsg);
    p.myRating.set(form.rating);
    p.signData.set({ signature: form.signature });
    // The signature also goes back under the signature component's own key. If that write fails,
    // the page still has it from the signal set above.
    await p.local.kv
      .set(customerSignKey(p.jobId), form.signature)
      .catch((failure: unknown) =>
        p.local.log(`${LOG}: signature of ${p.jobId} not put back ${failureText(failure)}`, 'warn'),
      );
  }

  async gotoPayment(): Promise<void> {
    const p = this.page;
    const refusal = paymentRefusal(p.acceptedBy());
    if (refusal) {
      await this.refuse(refusal);
      return;
    }
    // Fills the page's data once: after a success `isReady` skips this block on later visits. If
    // loading fails, the billing step is not opened, and the finally block still dismisses the
    // loader on that early return.
    if (!p.isReady()) {
      const loader = p.local.ploading('Please wait...', 'Syncing...', BILLING_LOADER_MS);
      try {
        await loader.present();
        await p.populateData();
        p.isReady.set(true);
      } catch {
        return;
      } finally {
        await loader.dismiss();
      }
    }
    // Passes this object as `parent`, through which the billing step reaches the `summaryData`
    // accessors above.
    await p.nav.push(
      'Billing',
      { selectedJob: p.jobId, parent: this, isReady: p.isReady() },
      { animated: false },
    );
  }

  /** Closes the job or the combination; true once closed, false when the closing failed. */
  async validateClosing(): Promise<boolean> {
    const p = this.page;
    // The closing goes on while the loader comes up.
    const loader = p.local.presentLoading('Loading', 'Please wait...', false).then(
      (shown) => shown,
      (failure: unknown) => {
        p.local.log(`${LOG}: loader ${failureText(failure)}`, 'warn');
        return undefined;
      },
    );
    p.isPress.set(false);
    try {
      try {
        await p.getData();
      } catch (failure) {
        // Reading the data again is best effort; the closing goes on with what the page already
        // holds.
        p.local.log(`${LOG}: getData ${failureText(failure)}`, 'warn');
      }
      const order = (p.post?.ref as { order?: { yourref?: unknown } } | undefined)?.order;
      // Cleared when the order has no textual reference, so a value from an earlier run does not
      // linger.
      p.refno.set(typeof order?.yourref === 'string' ? order.yourref : '');
      const closed =
        p.jobType() === 'combine' ? await this.closeCombined() : await this.closeSingle();
      // The stored form goes only after a success, so a failed closing can still be submitted
      // again from it. Failing to remove it is just logged, because the job is closed by then and
      // the answer must stay true.
      if (closed)
        await dropConfirmedForm(p.local.kv, p.jobId).catch((failure: unknown) =>
          p.local.log(`${LOG}: confirmed form not removed ${failureText(failure)}`, 'warn'),
        );
      return closed;
    } catch (failure) {
      p.local.log(`${LOG}: validateClosing ${p.jobId} ${failureText(failure)}`, 'err');
      p.isPress.set(true);
      return false;
    } finally {
      // Waits for the loader to be up before dismissing it; otherwise a quick closing could finish
      // first and leave a late loader on the screen.
      await (await loader)?.dismiss();
      p.resetLang();
    }
  }

  async closeSingle(): Promise<boolean> {
    const p = this.page;
    const inputs = await p.entry.buildInputs(p.quesData().result);
    const review = p.review();
    const signature = p.signData()?.signature ?? null;
    // Calls the imported flow function, not the method of the same name on this class. A partial
    // closing passes a visit with its stations, plan and time, any other passes the last id or
    // null.
    const outcome = await validateClosing(
      {
        store: p.local,
        document: p.summaryData,
        // Starts from the page's copy and takes the payment from the document handed in, even when
        // that is undefined. With three photos on the page and an empty list in the document, the
        // merged result has none; if the document has no list, the page's three stay.
        build: (doc) => {
          const merged = { ...p.summaryData, payment: doc.payment };
          // The list read again holds, also when every photo was removed meanwhile.
          if (Array.isArray(doc.additionalImage)) merged.additionalImage = doc.additionalImage;
          return inputs.build(merged);
        },
        toast: (text, level) => void p.local.presentToast(p.translate.instant(text), level),
        goHome: () => p.removeCurrPageIndex(),
        setPress: (free) => p.isPress.set(free),
      },
      {
        jobId: p.jobId,
        signature,
        hasFlag: p.hasFlag(),
        isPartial: review?.ispartial === true,
        partial: review?.ispartial
          ? {
              visit: {
                id: p.jobId,
                stations: review.stations,
                plan: floorPlan(p.summaryData.plans) as never,
                uts: new Date().toISOString(),
              },
            }
          : { lastId: p.post?.lastid ?? null },
      },
    );
    // Every outcome other than 'failed' counts as closed, which lets the caller remove the stored
    // form.
    return outcome !== 'failed';
  }

  async closeCombined(): Promise<boolean> {
    const p = this.page;
    const list = (await p.local.kv.get<JobPost[]>('combine')) ?? [];
    // Only the payment is used from this document; if it cannot be read, the page's copy supplies
    // it.
    const first = await p.local.getJobJson(p.jobId).catch(() => p.summaryData);
    let left = false;
    // Both the watchdog and the normal end may call this. The flag is set before the await, so a
    // second call returns at once and the page index is removed a single time.
    const leave = async () => {
      if (left) return;
      left = true;
      await p.removeCurrPageIndex();
    };
    const result = await closeCombination(
      p.local,
      {
        jobs: Array.isArray(list) ? list : [],
        signature: p.signData()?.signature ?? null,
        hasFlag: p.hasFlag(),
        form: {
          acceptedBy: p.acceptedBy(),
          emails: getEmails(p.mails()),
          phone: p.phoneNo(),
          choices: p.rateValue(),
          comment: p.feedMsg(),
          rating: p.myRating(),
        },
        payment: first?.payment,
      },
      (text) => void p.local.presentToast(text, 'warn'),
      {
        // Can leave the page while the combination is still being closed; the later `leave` then
        // does nothing. The callback does not wait for the page change.
        onWatchdog: () => {
          p.isPress.set(true);
          void leave();
        },
      },
    );
    // A failure returns before `leave`, so the user stays on the page to try again, unless the
    // watchdog has already left it.
    if (result.failed) {
      await p.local.presentToast(p.translate.instant(SAVE_FAILED_TEXT), 'err');
      p.isPress.set(true);
      return false;
    }
    await leave();
    return true;
  }
}
