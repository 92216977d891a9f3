/*
 * Checks how the terms page address is built, and then the terms modal itself against a fake HTTP
 * backend. The modal tests share a bed, a fixture, a switch for whether the language list loads
 * and a record of closing values, all renewed before each test. The component is placed by hand
 * inside an ion-modal element with a recording dismiss, since it finds its modal by walking up the
 * DOM. A typical test opens the modal, answers the pending request, waits for the content or the
 * toast, and then looks at the rendered page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { REQUEST_TIMEOUT_MS } from '../../../../service/api/transports';
import { setHubConfig } from '../../../../services/hub-config';
import { TERMS_FAILED, TermAndConditionModal } from './term-and-condition.modal';
import { termsAddress, termsLanguage } from './terms-address';

/**
 * The trailing slash matters twice: termsAddress has to strip it before joining, while the tests
 * below append their paths straight to it.
 */
const ROOT = 'https://maker.example.com/';
/**
 * The nav lies outside #main and must be left out. The script, the error handler and the link each
 * would set window.ran, so one flag shows whether any of them ran.
 */
const HOSTILE = `<html><body><nav>menu</nav><div id="main"><h1>Terms</h1>
<script>window.ran = true</script><img src="x" onerror="window.ran = true">
<a href="javascript:window.ran = true">more</a></div></body></html>`;

describe('the terms of service', () => {
  // "zh-CN" shortens to "zh", which appears twice in the address: as a folder and as the ending of
  // the page name. "en-GB" maps to the empty part and so to the plain page.
  it.each([
    ['', 'https://maker.example.com/terms-of-service/'],
    [termsLanguage('zh-CN'), 'https://maker.example.com/zh/terms-of-service-zh/'],
    [termsLanguage('en-GB'), 'https://maker.example.com/terms-of-service/'],
  ])('the page of "%s" is %s', (lang, address) => {
    expect(termsAddress(ROOT, lang)).toBe(address);
  });

  describe('the modal', () => {
    let bed: LocalServiceBed;
    let fixture: ComponentFixture<TermAndConditionModal>;
    let languagesLoaded: boolean;
    let dismissed: unknown[];

    beforeEach(() => {
      // The configuration is shared beyond the test bed, so afterEach sets it back to empty;
      // without a base address getContent fails before it sends a request.
      setHubConfig({ termsBaseUrl: ROOT });
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
      bed = setUpLocalService();
      languagesLoaded = true;
      // The mock reads the variable at call time, so a test can let the first entry fail and a
      // later "Retry" succeed.
      vi.spyOn(bed.local, 'getLookupDataSourceBy').mockImplementation(async () => languagesLoaded);
      dismissed = [];
    });
    afterEach(() => setHubConfig({}));

    /** Opens the modal: its entry (the language list, then the first fetch) starts at once. */
    async function open(): Promise<TermAndConditionModal> {
      fixture = TestBed.createComponent(TermAndConditionModal);
      const modal = document.createElement('ion-modal');
      // Only the closing value is recorded, not the role. The comma expression records it and then
      // resolves to true, as the real dismiss does on success.
      (modal as unknown as { dismiss: (d: unknown) => Promise<boolean> }).dismiss = async (d) => (
        dismissed.push(d),
        true
      );
      // The component must sit inside the modal element before a test closes it, because close
      // looks for the nearest ion-modal ancestor and does nothing without one.
      modal.appendChild(fixture.nativeElement as HTMLElement);
      document.body.appendChild(modal);
      // The first change detection runs ngOnInit; creating the component alone would not start the
      // entry.
      fixture.detectChanges();
      return fixture.componentInstance;
    }
    const page = async (url: string, body: string) => {
      // The request goes out only after the language list and the loading indicator have been
      // awaited. expectOne throws until then, and waitFor retries it.
      const request = await vi.waitFor(() => bed.http.expectOne(url));
      request.flush(body);
    };
    const el = () => fixture.nativeElement as HTMLElement;

    it('shows the #main of the page through the sanitiser: no script, handler or javascript: link', async () => {
      const modal = await open();
      await page(`${ROOT}terms-of-service/`, HOSTILE);
      // The flushed page reaches the signal some promise turns later, so the test waits for the
      // content before rendering.
      await vi.waitFor(() => expect(modal.content()).not.toBe(''));
      fixture.detectChanges();
      const terms = el().querySelector('[data-testid="terms-content"]') as HTMLElement;
      expect(terms.textContent).toContain('Terms');
      expect(terms.textContent).not.toContain('menu');
      expect(terms.querySelector('script')).toBeNull();
      expect(terms.querySelector('img')?.getAttribute('onerror')).toBeNull();
      // The javascript: link is shown as its text.
      expect(terms.querySelector('a')?.hasAttribute('href')).toBe(false);
      // The flag is still unset, so neither the script nor the image's handler ran while the terms
      // were rendered.
      expect((window as { ran?: boolean }).ran).toBeUndefined();
    });

    it('"Continue" only while ticked closes with true; "Cancel" closes with nothing', async () => {
      const modal = await open();
      await page(`${ROOT}terms-of-service/`, '<div id="main">Terms</div>');
      await vi.waitFor(() => expect(modal.content()).not.toBe(''));
      fixture.detectChanges();
      // The button is looked up anew on each call, so the value read is the one after the latest
      // change detection.
      const continueDisabled = () =>
        (el().querySelector('[data-testid="terms-continue"]') as { disabled?: boolean } | null)
          ?.disabled;
      expect(continueDisabled()).toBe(true);
      modal.setAgree(true);
      fixture.detectChanges();
      expect(continueDisabled()).toBe(false);
      await modal.done();
      await modal.cancel();
      expect(dismissed).toEqual([true, undefined]);
    });

    it('a page without #main keeps the earlier terms and says so', async () => {
      const modal = await open();
      await page(`${ROOT}terms-of-service/`, '<div id="main">First terms</div>');
      await vi.waitFor(() => expect(modal.content()).not.toBe(''));
      // The promise is kept and awaited only after the answer is flushed; awaiting it here would
      // block the test, as nothing would answer the request.
      const again = modal.onChangeLang('zh-CN');
      await page(`${ROOT}zh/terms-of-service-zh/`, '<div>No main here</div>');
      await again;
      expect(modal.content()).toContain('First terms');
      expect(bed.toasts.shown.map((t) => t.message)).toContain(TERMS_FAILED);
    });

    it('a failed fetch keeps the earlier terms and says so', async () => {
      const modal = await open();
      await page(`${ROOT}terms-of-service/`, '<div id="main">First terms</div>');
      await vi.waitFor(() => expect(modal.content()).not.toBe(''));
      const again = modal.onChangeLang('zh-CN');
      const request = await vi.waitFor(() => bed.http.expectOne(`${ROOT}zh/terms-of-service-zh/`));
      // HttpClient turns a status outside the 2xx range into an error, so the body "Busy" never
      // gets as far as the search for #main.
      request.flush('Busy', { status: 503, statusText: 'Service Unavailable' });
      await again;
      expect(modal.content()).toContain('First terms');
      expect(bed.toasts.shown.map((t) => t.message)).toContain(TERMS_FAILED);
    });

    it('with no terms shown "Cancel" closes with nothing and "Retry" runs the entry again', async () => {
      // With the language list failing, the entry stops before any fetch, which leaves the modal
      // without terms and with "Retry" on show.
      languagesLoaded = false;
      const modal = await open();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(el().querySelector('[data-testid="terms-agree"]')).toBeNull();
      expect(el().querySelector('[data-testid="terms-continue"]')).toBeNull();
      const retry = el().querySelector('[data-testid="terms-retry"]') as HTMLElement;
      expect(retry.textContent?.trim()).toBe('Retry');
      // The switch must be set before the click, because the click starts the entry that reads it.
      languagesLoaded = true;
      retry.click();
      await page(`${ROOT}terms-of-service/`, '<div id="main">Terms</div>');
      await vi.waitFor(() => expect(modal.content()).not.toBe(''));
      fixture.detectChanges();
      expect(el().querySelector('[data-testid="terms-retry"]')).toBeNull();
      (el().querySelector('[data-testid="terms-cancel"]') as HTMLElement).click();
      await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
    });

    it('a failed first fetch leaves "Cancel" to close with nothing', async () => {
      await open();
      const request = await vi.waitFor(() => bed.http.expectOne(`${ROOT}terms-of-service/`));
      // This is a failure of the connection itself, without any HTTP status, unlike the 503 case
      // above.
      request.error(new ProgressEvent('error'));
      await vi.waitFor(() =>
        expect(bed.toasts.shown.map((t) => t.message)).toContain(TERMS_FAILED),
      );
      fixture.detectChanges();
      (el().querySelector('[data-testid="terms-cancel"]') as HTMLElement).click();
      await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
    });

    it('a terms page that does not answer gives up after the request time limit', async () => {
      // Only the timer functions are faked. RxJS runs its timeout on setInterval, so the limit
      // follows the fake clock while promises still settle normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        const modal = await open();
        // No vi.waitFor here: under fake timers it would move the clock itself.
        let request: TestRequest | undefined;
        // Advancing by 0 ms lets pending promises move on without using up the time limit. match
        // returns an empty array when nothing is pending, where expectOne would throw, and 50
        // turns bound the wait.
        for (let turn = 0; turn < 50 && !request; turn++) {
          await vi.advanceTimersByTimeAsync(0);
          [request] = bed.http.match(`${ROOT}terms-of-service/`);
        }
        if (!request) throw new Error('The terms were not asked for');
        // One millisecond before the limit the request must still be open; the next one must
        // cancel it and show the toast, which pins the limit exactly.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(request.cancelled).toBe(false);
        expect(bed.toasts.shown.map((t) => t.message)).not.toContain(TERMS_FAILED);
        await vi.advanceTimersByTimeAsync(1);
        expect(request.cancelled).toBe(true);
        expect(bed.toasts.shown.map((t) => t.message)).toContain(TERMS_FAILED);
        expect(modal.content()).toBe('');
      } finally {
        // Restored in finally, so a failed expectation does not leave fake timers to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('without the language list no terms are fetched', async () => {
      languagesLoaded = false;
      const modal = await open();
      await fixture.whenStable();
      // The predicate accepts every request, so this fails if anything at all was sent, whatever
      // its address.
      bed.http.expectNone(() => true);
      expect(modal.content()).toBe('');
    });
  });
});
