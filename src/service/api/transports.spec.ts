/*
 * Checks the two ways a request is dropped before its reply: the time limit and a cancel signal.
 * The first suite sends through many services under fake timers and steps the clock to the edge of
 * the limit, so it covers how each service passes the failure on as well as the timeout itself.
 * The second works on the plain client directly and checks which signal a request belongs to, a
 * choice made when the request is created. Both turn an expected rejection into a value through
 * one helper and read cancellation from the testing backend.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import { skip } from 'rxjs';
import { answer, nextRequest, setUpClientTest, settle } from '../../testing/http-client-setup';
import { DataService } from './data.service';
import { FileService } from './file.service';
import { LoginService } from './login.service';
import { MotdService } from './motd.service';
import { MyService } from './my.service';
import {
  classifyOutcome,
  errorObs$,
  isAbortedRequest,
  isTimeoutFailure,
  wrapObservable,
  type ApiErrorEvent,
} from './reply';
import { SettingsService } from './settings.service';
import { LoginFailure } from './sign-in';
import { PlainHttp, REQUEST_TIMEOUT_MS, RequestScope } from './transports';

const SITE = 'https://acme.kovra.test';
const FILE_ID = 'gHaqwPqdAPGrjnHNF16rAw';

/**
 * Swaps the outcomes: a rejection becomes the resolved value, and an unexpected success rejects.
 * Because both handlers go to the same `then`, the error thrown for a success is not caught by the
 * second one. Calling this right after sending also means the rejection already has a handler when
 * it happens, before the test awaits it.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

describe('request limits', () => {
  let httpMock: HttpTestingController;

  beforeEach(() => {
    const bed = setUpClientTest();
    httpMock = bed.httpMock;
    bed.strings.setItem('site', SITE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    httpMock.verify();
    // Fake timers are switched on by single tests, so real ones are put back here for whichever
    // test runs next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('a request that gets no reply', () => {
    // Sign-in calls may report the timeout as their own `LoginFailure` with kind `timeout`, so
    // either form counts.
    const timedOut = (failure: unknown) =>
      isTimeoutFailure(failure) || (failure instanceof LoginFailure && failure.kind === 'timeout');

    it.each<[string, () => Promise<unknown>]>([
      [
        'a data source',
        () =>
          TestBed.inject(DataService).getDataSourceById(
            'app-jobs-2',
            '?limit=25',
          ) as Promise<unknown>,
      ],
      ['the profile', () => TestBed.inject(LoginService).getMyProfile()],
      ['a user setting', () => TestBed.inject(MyService).getMySetting('lang') as Promise<unknown>],
      ['the system information', () => TestBed.inject(SettingsService).getSystemInfo()],
      ['a language table', () => TestBed.inject(SettingsService).getLang('fr-FR')],
      [
        'the quote of the day (second client)',
        () => TestBed.inject(MotdService).getMotd() as Promise<unknown>,
      ],
      ["a file's bytes", () => TestBed.inject(FileService).getFileRaw(FILE_ID)],
      ['the sign-out', () => TestBed.inject(LoginService).logout()],
    ])('gives up on %s once the whole reply has not come within the limit', async (_, send) => {
      // Must come before the send: the timeout's timer has to be created on the fake clock to be
      // moved by the steps below.
      vi.useFakeTimers();
      const failure = failureOf(send());
      const request = await nextRequest(httpMock);
      // With the limit of 30000 ms, the request must still be open at 29999 ms and be cancelled by
      // the one further millisecond.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(request.cancelled).toBe(true);
      const value = await failure;
      expect(timedOut(value)).toBe(true);
      // A `LoginFailure` carries its own kind, so only the other failures are put through the
      // general classification.
      if (!(value instanceof LoginFailure)) expect(classifyOutcome(value)).toBe('unreachable');
    });

    it('a reply that comes within the limit is taken as usual', async () => {
      vi.useFakeTimers();
      const reply = TestBed.inject(SettingsService).getSystemInfo();
      const request = await nextRequest(httpMock);
      // One millisecond before the limit is the latest whole step at which a reply still counts.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      answer(request, { ok: true, data: { ver: '5.2.1' } });
      expect((await reply).data).toEqual({ ver: '5.2.1' });
    });
  });

  describe('the request scope', () => {
    let plain: PlainHttp;
    let scope: RequestScope;
    let errors: ApiErrorEvent[];

    beforeEach(() => {
      plain = TestBed.inject(PlainHttp);
      scope = TestBed.inject(RequestScope);
      errors = [];
      // The error stream hands its current item to a new subscriber; skipping it leaves only what
      // the test causes.
      const watch = errorObs$.pipe(skip(1)).subscribe((item) => errors.push(item));
      // Vitest runs a function returned from `beforeEach` as cleanup after the test.
      return () => watch.unsubscribe();
    });

    it('drops the requests made while it binds a signal when that signal fires', async () => {
      const run = new AbortController();
      const release = scope.bind(run.signal);
      const first = failureOf(wrapObservable(plain.get(`${SITE}/api/a`)));
      const second = failureOf(wrapObservable(plain.post(`${SITE}/api/b`, {})));
      // A request takes its signal when `plain.get` or `plain.post` is called. Releasing here
      // therefore leaves the first two tied to the run, while the third, made afterwards, has no
      // signal and survives the abort.
      release();
      const outside = wrapObservable(plain.get(`${SITE}/api/c`));
      const [a, b, c] = ['a', 'b', 'c'].map((path) => httpMock.expectOne(`${SITE}/api/${path}`));
      run.abort();
      expect([a.cancelled, b.cancelled, c.cancelled]).toEqual([true, true, false]);
      for (const failure of [await first, await second]) {
        expect(isAbortedRequest(failure)).toBe(true);
        expect(classifyOutcome(failure)).toBe('unreachable');
      }
      answer(c, { ok: true, data: 1 });
      expect((await outside).data).toBe(1);
      // A cancelled request is not reported to the user-facing error stream, although it is
      // classified as unreachable.
      expect(errors).toEqual([]);
    });

    it.each([
      ['bound by the scope', (signal: AbortSignal) => (scope.bind(signal), {})],
      ['given by the caller', (signal: AbortSignal) => ({ signal })],
    ])('sends nothing under a signal %s that has already fired', async (_, options) => {
      const run = new AbortController();
      // An aborted signal does not fire its event again, so a listener alone would miss this; the
      // client has to look at `aborted` on subscription.
      run.abort();
      const failure = await failureOf(
        wrapObservable(plain.get(`${SITE}/api/a`, options(run.signal))),
      );
      await settle();
      // The predicate matches any request, so one to a different address would fail the test too.
      httpMock.expectNone(() => true);
      expect(isAbortedRequest(failure)).toBe(true);
    });
  });
});
