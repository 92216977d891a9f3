/*
 * Feeds prepared HTTP answers through the two clients into `wrapObservable` and checks what the
 * caller receives, what reaches the shared error and session streams, and what is logged. A test
 * starts the call first, then answers the pending request, then awaits the outcome. Failures are
 * plain values of several shapes (text, error body, `SyntaxError`, transport object), and the
 * later tables check how `classifyOutcome` and `siteMessage` read those shapes.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Subject, Subscription, skip, timeout } from 'rxjs';
import {
  ApiErrorEvent,
  NOT_SENT,
  SessionEvent,
  _inSession,
  UNREADABLE_ANSWER,
  UnreadableAnswer,
  classifyOutcome,
  siteMessage,
  errorObs$,
  failureStatus,
  handleError,
  replyData,
  sentReply,
  wrapObservable,
} from './reply';
import { JsonHttp, PlainHttp } from './transports';

/**
 * Hides the global `URL` constructor in this module. The tests share this one address, so each
 * request must be answered before another is started.
 */
const URL = 'https://site.test/api/thing';

describe('reply unwrapping', () => {
  let httpMock: HttpTestingController;
  let plain: PlainHttp;
  let json: JsonHttp;
  let errors: ApiErrorEvent[];
  let sessions: SessionEvent[];
  let subscriptions: Subscription[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    httpMock = TestBed.inject(HttpTestingController);
    plain = TestBed.inject(PlainHttp);
    json = TestBed.inject(JsonHttp);
    errors = [];
    sessions = [];
    // Both streams hand a new subscriber a value at once; `skip(1)` drops it, so the arrays hold
    // just what the running test publishes.
    subscriptions = [
      errorObs$.pipe(skip(1)).subscribe((item) => errors.push(item)),
      _inSession.pipe(skip(1)).subscribe((item) => sessions.push(item)),
    ];
    // Silences the expected error lines and records them, which the console test below relies on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The streams belong to the module and outlive a test, so a subscription left open would go on
  // collecting. `verify` fails a test that leaves a request unanswered.
  afterEach(() => {
    subscriptions.forEach((s) => s.unsubscribe());
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // Turns a rejection into a resolved value that can be compared. Both handlers go to one `then`,
  // so the throw for an unexpected success is not swallowed by the second handler and still fails
  // the test.
  function failureOf(promise: Promise<unknown>): Promise<unknown> {
    return promise.then(
      (value) => {
        throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
      },
      (failure: unknown) => failure,
    );
  }

  // Needs the request to be pending already: `expectOne` throws unless exactly one matches. The
  // body is given as text, so malformed JSON can be answered too.
  function answer(body: string, status = 200, statusText = 'OK'): void {
    httpMock.expectOne(URL).flush(body, { status, statusText });
  }

  it('resolves with the whole envelope when ok is true', async () => {
    const result = wrapObservable(plain.get(URL));
    answer('{"ok":true,"data":[],"total":0}');
    await expect(result).resolves.toEqual({ ok: true, data: [], total: 0 });
    expect(errors).toEqual([]);
  });

  // The same `errorCode` and `sess` members under an error status would be published; under status
  // 200 the refusal reaches the caller alone, as "Error: " followed by the envelope text.
  it('fails a success reply with ok false with the "Error:" text and publishes nothing', async () => {
    const result = failureOf(wrapObservable(plain.get(URL)));
    answer('{"ok":false,"errorMsg":"x","errorCode":401,"sess":1}');
    const failure = await result;
    expect(failure).toBe('Error: {"ok":false,"errorMsg":"x","errorCode":401,"sess":1}');
    expect(errors).toEqual([]);
    expect(sessions).toEqual([]);
  });

  it('publishes the error body of a 401 before the caller sees the failure', async () => {
    const order: string[] = [];
    // A second listener on the same stream records its turn in `order`; adding it to
    // `subscriptions` lets `afterEach` close it.
    subscriptions.push(errorObs$.pipe(skip(1)).subscribe(() => order.push('published')));
    const result = wrapObservable(plain.get(URL)).catch((failure: unknown) => {
      order.push('caught');
      return failure;
    });
    answer('{"errorCode":401}', 401, 'Unauthorized');
    expect(await result).toEqual({ errorCode: 401 });
    expect(order).toEqual(['published', 'caught']);
    expect(errors).toEqual([{ showError: true, errorMsg: { errorCode: 401 } }]);
    expect(failureStatus(await result)).toBe(401);
  });

  // `value` is what the caller gets, `error` the message expected on the error stream and
  // `session` the `sess` expected on the session stream; undefined means no event there.
  it.each([
    {
      name: 'the error member of the body is the value',
      body: '{"error":{"errorMsg":"m"}}',
      value: { errorMsg: 'm' },
      error: { errorMsg: 'm' },
      session: undefined,
    },
    {
      name: 'sess without error publishes only on the session stream',
      body: '{"sess":"s1","ok":false}',
      value: { sess: 's1', ok: false },
      error: undefined,
      session: 's1',
    },
    {
      name: 'sess with an error text publishes on both',
      body: '{"sess":false,"errorMsg":"Login needed"}',
      value: { sess: false, errorMsg: 'Login needed' },
      error: { sess: false, errorMsg: 'Login needed' },
      session: false,
    },
    {
      name: 'an empty text and a zero code publish nothing',
      body: '{"errorMsg":"","errorCode":0}',
      value: { errorMsg: '', errorCode: 0 },
      error: undefined,
      session: undefined,
    },
  ])('error body: $name', async ({ body, value, error, session }) => {
    const result = failureOf(wrapObservable(plain.get(URL)));
    answer(body, 500, 'Server Error');
    expect(await result).toEqual(value);
    expect(errors).toEqual(error ? [{ showError: true, errorMsg: error }] : []);
    // Compared with undefined, not tested for truth, because `sess: false` must still produce an
    // event.
    expect(sessions).toEqual(session === undefined ? [] : [{ sess: session, logout: false }]);
  });

  // Under a success status the parse failure arrives as text; under an error status, as the next
  // test shows, it arrives as the `SyntaxError` object.
  it('fails a non-JSON success body with the text of the parse failure', async () => {
    const result = failureOf(wrapObservable(plain.get(URL)));
    answer('<html>busy</html>');
    const failure = await result;
    expect(typeof failure).toBe('string');
    expect(failure).toMatch(/^SyntaxError/);
    expect(errors).toEqual([]);
  });

  it('fails a non-JSON error body with the parse failure itself, keeping its status', async () => {
    const result = failureOf(wrapObservable(plain.get(URL)));
    answer('<html>Gateway Timeout</html>', 504, 'Gateway Timeout');
    const failure = await result;
    expect(failure).toBeInstanceOf(SyntaxError);
    // The body holds no usable code, so the 504 has to travel with the error; it makes the outcome
    // "unreachable" rather than "refused".
    expect(failureStatus(failure)).toBe(504);
    expect(classifyOutcome(failure)).toBe('unreachable');
    expect(errors).toEqual([]);
  });

  it('fails a transport failure with a value whose type is "error"', async () => {
    const result = failureOf(wrapObservable(plain.post(URL, { a: 1 })));
    // A `ProgressEvent` stands for a connection that broke before any reply, hence status 0 and no
    // event on the error stream.
    httpMock.expectOne(URL).error(new ProgressEvent('error'));
    const failure = await result;
    expect(failure).toEqual({ type: 'error', status: 0 });
    expect(classifyOutcome(failure)).toBe('unreachable');
    expect(errors).toEqual([]);
  });

  it('fails a time-out with a text holding "Timeout"', async () => {
    // Must come before the request, so that its 20000 ms timer is created on the fake clock;
    // advancing by exactly that amount fires it.
    vi.useFakeTimers();
    try {
      const result = failureOf(wrapObservable(plain.post(URL, {}, { timeout: 20000 })));
      const request = httpMock.expectOne(URL);
      vi.advanceTimersByTime(20000);
      expect(request.cancelled).toBe(true);
      expect(await result).toMatch(/Timeout/);
    } finally {
      // Runs even when an expectation fails, since a fake clock left in place would stall later
      // tests that wait on real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an HTML page', 200, '<html><body>busy</body></html>'],
    ['truncated JSON', 200, '{"ok":true,"data":{"us'],
    ['an envelope without a message', 200, '{"ok":false}'],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
  ])(
    'siteMessage of %s (status %s) through either client says it cannot be read',
    async (_, status, body) => {
      // Each client's request is answered before the next one starts, so `expectOne` finds a
      // single match each time.
      for (const client of [plain, json]) {
        const result = failureOf(wrapObservable(client.get(URL)));
        answer(body, status, status === 200 ? 'OK' : 'Bad Gateway');
        expect(siteMessage(await result)).toBe(UNREADABLE_ANSWER);
      }
    },
  );

  it('keeps bodies out of the console line', async () => {
    const log = vi.mocked(console.error);
    const result = failureOf(wrapObservable(plain.get(URL)));
    // The extra member marks body content that must not be logged, while the message and the code
    // are expected in the line.
    answer('{"errorMsg":"Invalid user","errorCode":403,"secret":"s3cr3t"}', 403, 'Forbidden');
    await result;
    const line = log.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(line).toContain('Invalid user');
    expect(line).toContain('403');
    expect(line).not.toContain('s3cr3t');
  });

  describe('through the second plain client (body already read)', () => {
    it('resolves with the envelope and fails with the error body as it stands', async () => {
      const ok = wrapObservable(json.get(URL));
      httpMock.expectOne(URL).flush({ ok: true, data: { a: 1 } });
      await expect(ok).resolves.toEqual({ ok: true, data: { a: 1 } });

      const refused = failureOf(wrapObservable(json.get(URL)));
      httpMock
        .expectOne(URL)
        .flush({ error: { errorMsg: 'm' } }, { status: 400, statusText: 'Bad Request' });
      // The `error` wrapper stays here, whereas the first plain client hands over the inner `{
      // errorMsg: 'm' }` for the same body and also publishes it.
      expect(await refused).toEqual({ error: { errorMsg: 'm' } });
      expect(errors).toEqual([]);
    });

    // With a null body there is nothing to pass on, so the failure is built from the HTTP status
    // and its text.
    it('gives a failure without a body a value without reply fields', async () => {
      const result = failureOf(wrapObservable(json.get(URL)));
      httpMock.expectOne(URL).flush(null, { status: 502, statusText: 'Bad Gateway' });
      expect(await result).toEqual({ status: 502, statusText: 'Bad Gateway' });
      expect(errors).toEqual([]);
    });
  });

  // `toBe` demands the marker itself and not a promise of it, so a caller can tell without
  // awaiting that nothing was sent.
  it('gives NOT_SENT back at once for a request that was not sent', () => {
    expect(wrapObservable(NOT_SENT)).toBe(NOT_SENT);
  });

  it('replyData reads data, and fails clearly when nothing was received', () => {
    expect(replyData({ ok: true, data: [1] })).toEqual([1]);
    expect(() => replyData(NOT_SENT)).toThrow('Not sent: no network');
    const pending = Promise.resolve({ ok: true, data: 1 });
    // The pending promise comes back as the same object, not wrapped in a new one.
    expect(sentReply(pending)).toBe(pending);
    expect(() => sentReply(NOT_SENT)).toThrow('Not sent: no network');
  });

  it('handleError turns any other failure into its text', async () => {
    await expect(handleError(new Error('boom'))).rejects.toBe('Error: boom');
    // A subject that never emits makes the zero-delay time-out certain, and no HTTP request is
    // involved.
    const stalled = new Subject<unknown>();
    const late = failureOf(wrapObservable(stalled.pipe(timeout({ first: 0 }))));
    expect(await late).toMatch(/^TimeoutError/);
  });

  // An `errorCode` can change the verdict: with `ok: false`, code 1 is a refusal but 503 counts as
  // unreachable. A time-out, `false` and undefined also count as unreachable, since none of them
  // carries an answer from the site.
  it.each([
    [{ ok: true, data: 1 }, 'accepted'],
    ['Error: {"ok":false}', 'refused'],
    [{ ok: false }, 'refused'],
    [{ ok: false, errorMsg: 'Job already closed', errorCode: 1 }, 'refused'],
    [{ ok: false, errorMsg: 'Down', errorCode: 503 }, 'unreachable'],
    [{ errorMsg: 'no', errorCode: 403 }, 'refused'],
    [{ type: 'error', status: 0 }, 'unreachable'],
    ['TimeoutError: Timeout has occurred', 'unreachable'],
    [false, 'unreachable'],
    [undefined, 'unreachable'],
  ] as const)('classifyOutcome(%j) is %s', (outcome, expected) => {
    expect(classifyOutcome(outcome)).toBe(expected);
  });

  // For text starting with "Error: ", the rest is parsed as an envelope and its `errorMsg` shown;
  // an empty or absent message, or unparsable text, gives `UNREADABLE_ANSWER`. A time-out's text
  // passes through unchanged, and a bare status 503 becomes "status 503".
  it.each([
    ['Error: {"ok":false,"errorMsg":"Job already closed"}', 'Job already closed'],
    ['Error: {"ok":false}', UNREADABLE_ANSWER],
    ['Error: {"ok":false,"errorMsg":""}', UNREADABLE_ANSWER],
    ['Error: not json', UNREADABLE_ANSWER],
    [`SyntaxError: Unexpected token '<', "<html><bod"... is not valid JSON`, UNREADABLE_ANSWER],
    [new SyntaxError('Unexpected end of JSON input'), UNREADABLE_ANSWER],
    [new UnreadableAnswer('The profile reply holds no user'), UNREADABLE_ANSWER],
    ['TimeoutError: Timeout has occurred', 'TimeoutError: Timeout has occurred'],
    [{ errorMsg: 'Permission denied', errorCode: 403 }, 'Permission denied'],
    [{ status: 503, statusText: 'Service Unavailable' }, 'Service Unavailable'],
    [{ status: 503 }, 'status 503'],
    [{ ok: false, data: { token: 't' } }, UNREADABLE_ANSWER],
    [new Error('socket closed'), 'socket closed'],
    [false, 'no reply'],
    [undefined, 'no reply'],
  ] as const)('siteMessage(%j) is %j', (result, message) => {
    expect(siteMessage(result)).toBe(message);
  });

  // The body is the same in both rows and has no `errorCode`, so the HTTP status alone decides:
  // 503 is unreachable, 409 a refusal.
  it.each([
    [503, 'Service Unavailable', 'unreachable'],
    [409, 'Conflict', 'refused'],
  ] as const)(
    'an envelope with ok false under status %s is %s',
    async (status, statusText, expected) => {
      const result = failureOf(wrapObservable(plain.post(URL, {})));
      answer('{"ok":false,"errorMsg":"busy"}', status, statusText);
      expect(classifyOutcome(await result)).toBe(expected);
    },
  );

  it('classifies an error body by the status it came with', async () => {
    const result = failureOf(wrapObservable(plain.put(URL, {})));
    // The body's code 1 would read as a refusal by itself; the HTTP status 503 takes precedence
    // and makes it unreachable.
    answer('{"errorMsg":"down","errorCode":1}', 503, 'Service Unavailable');
    expect(classifyOutcome(await result)).toBe('unreachable');
  });
});
