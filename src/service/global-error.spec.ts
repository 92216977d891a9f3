/*
 * Tests the path of an uncaught error through Angular's `ErrorHandler` token to the console and,
 * when online, to the error report. A small component throws from a real click, while the offline
 * case calls the handler directly. Network, stores, report and log writer are fakes created or
 * provided afresh before each test, and `errorMessage` is tested apart as a plain function.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslation } from '../app/i18n/providers';
import { ERROR_REPORT } from '../platform/error-report';
import { LOG_WRITER } from '../platform/log-writer';
import { NETWORK_STATE } from '../platform/network';
import { STRING_STORE } from '../platform/string-store';
import { KV_STORE } from '../platform/kv-store';
import { setStringStore } from '../services/string-store-access';
import { FakeErrorReport } from '../testing/fake-error-report';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { FakeNetwork } from '../testing/fake-network';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { MemoryStringStore } from '../testing/memory-string-store';
import { GlobalErrorHandler, errorMessage } from './global-error';
import { LocalService } from './local/local.service';

@Component({
  selector: 'app-tap-test',
  template: `<p class="count">{{ taps() }}</p>
    <button type="button" (click)="tap()">Tap</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TapScreen {
  readonly taps = signal(0);
  /**
   * The count goes up before the throw, so a displayed 1 proves that the screen still renders
   * after the error.
   */
  tap(): void {
    this.taps.update((n) => n + 1);
    throw new Error('Tap broke');
  }
}

describe('GlobalErrorHandler', () => {
  let network: FakeNetwork;
  let reported: FakeErrorReport;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    network = new FakeNetwork();
    reported = new FakeErrorReport();
    const strings = new MemoryStringStore();
    // The same store also backs the `STRING_STORE` token below, so module functions and injected
    // services share one set of entries.
    setStringStore(strings);
    // As in the app: the error reaches the handler and goes no further.
    TestBed.configureTestingModule({
      rethrowApplicationErrors: false,
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslation(),
        { provide: ErrorHandler, useClass: GlobalErrorHandler },
        { provide: NETWORK_STATE, useValue: network },
        { provide: ERROR_REPORT, useValue: reported },
        { provide: STRING_STORE, useValue: strings },
        { provide: KV_STORE, useValue: new MemoryKvStore() },
        { provide: LOG_WRITER, useValue: new FakeLogWriter() },
      ],
    });
    // Keeps the expected error out of the test output and records the calls for the assertions.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(LocalService);
  });

  afterEach(() => TestBed.resetTestingModule());

  // A function, not a constant, because `vi.waitFor` must read the list anew on each try.
  const reports = () => reported.sent.map((report) => report.text);

  it('an error thrown in a tap handler: the console line, one report online, the screen stays', async () => {
    network.goOnline();
    const fixture = TestBed.createComponent(TapScreen);
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;

    screen.querySelector('button')!.click();
    await fixture.whenStable();
    // The report may arrive after the click and rendering have settled, so the test polls until
    // there is one.
    await vi.waitFor(() => expect(reports()).toHaveLength(1));

    expect(consoleError).toHaveBeenCalledWith('Error occurred: Tap broke');
    // The comparison is exact, including the two spaces after the colon.
    expect(reports()).toEqual(['Global Error caught:  Tap broke']);
    expect(screen.querySelector('.count')!.textContent).toBe('1');
    expect(screen.querySelector('button')).not.toBeNull();
  });

  it('sends no report offline', async () => {
    network.goOffline();
    TestBed.inject(ErrorHandler).handleError(new Error('Offline break'));
    // An absent report cannot be awaited. The 20 ms pause gives a late one time to show up;
    // without it the empty list could be checked too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(consoleError).toHaveBeenCalledWith('Error occurred: Offline break');
    expect(reports()).toEqual([]);
  });
});

describe('errorMessage', () => {
  // Values without a usable message fall back to their text form, as 42 gives "42". Null must not
  // fail on the member access, and `Object.create(null)` has no `toString`, so a plain `String()`
  // call would throw on it.
  it.each([
    [new Error('with a message'), 'with a message'],
    ['a text', 'a text'],
    [{ message: 'a record' }, 'a record'],
    [42, '42'],
    [null, 'null'],
    [Object.create(null), '[object Object]'],
  ])('takes the message of %o', (error, message) => {
    expect(errorMessage(error)).toBe(message);
  });
});
