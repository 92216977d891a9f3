/*
 * Tests the removal of secrets from records and texts, then the reporter that applies it to
 * outgoing events. The reporter gets its library through a loader function, so each test decides
 * whether loading succeeds, fails or waits. A fake library logs its calls in one shared list,
 * which lets a test check their order across different methods, and it keeps the hook passed to
 * `init` so that an event can be sent through it.
 */
import type { ErrorEvent } from '@sentry/angular';
import {
  WebErrorReport,
  isSecretMember,
  scrubSecrets,
  scrubText,
  type ReportSdk,
} from './error-report';

/**
 * Builds a new fake with its own call list for each test that asks for one. `send` looks the hook
 * up when it is called, so a test may take it out before `start` has run; until `init` has set a
 * hook, it gives undefined.
 */
function fakeSdk() {
  const calls: Array<[string, ...unknown[]]> = [];
  let beforeSend: ((event: ErrorEvent) => ErrorEvent | null) | undefined;
  const sdk = {
    init: vi.fn((options: { beforeSend?: (event: ErrorEvent) => ErrorEvent | null }) => {
      // Keeps the reporter's hook, the one place where a test can see what would be done to an
      // event before it leaves.
      beforeSend = options.beforeSend;
      return undefined;
    }),
    globalHandlersIntegration: vi.fn(() => ({ name: 'GlobalHandlers' })),
    captureException: vi.fn((...args: unknown[]) => calls.push(['exception', ...args])),
    captureMessage: vi.fn((...args: unknown[]) => calls.push(['message', ...args])),
    setTags: vi.fn((...args: unknown[]) => calls.push(['tags', ...args])),
    setUser: vi.fn((...args: unknown[]) => calls.push(['user', ...args])),
  };
  return { sdk, calls, send: (event: ErrorEvent) => beforeSend?.(event) };
}

describe('error reports', () => {
  describe('scrubSecrets', () => {
    it('blanks secret members at any depth, whatever their case, and keeps the rest', () => {
      const event = {
        message: 'Logged sync failed',
        request: { url: 'https://site/api/x', headers: { Cookie: 'sid=1', 'User-Agent': 'ua' } },
        extra: {
          reply: { ok: false, data: { logintoken: 'lt', ok: true } },
          login: [{ username: 'tech1', digest: 'ab12', Password: 'p' }],
          headers: { authorization: 'Bearer xyz' },
          token: 'tok',
        },
      };
      // Names match whatever their case, so `Cookie` and `Password` are blanked as `token` is,
      // inside arrays too. `username`, the address and the `User-Agent` header stay, because a
      // report needs them to be useful.
      expect(scrubSecrets(event)).toEqual({
        message: 'Logged sync failed',
        request: {
          url: 'https://site/api/x',
          headers: { Cookie: '[removed]', 'User-Agent': 'ua' },
        },
        extra: {
          reply: { ok: false, data: { logintoken: '[removed]', ok: true } },
          login: [{ username: 'tech1', digest: '[removed]', Password: '[removed]' }],
          headers: { authorization: '[removed]' },
          token: '[removed]',
        },
      });
      // The scrubbing works on a copy: the caller's own record must keep its token, since the app
      // may still be using it.
      expect(event.extra.token).toBe('tok');
    });

    it.each([
      ['password'],
      ['passcode'],
      ['clientSecret'],
      ['logintoken'],
      ['Authorization'],
      ['auth'],
      ['cookie'],
      ['sessionId'],
      ['digest'],
      ['apiKey'],
    ])('blanks a member named %s, in reports and log lines alike', (name) => {
      // The secret member holds an object, which is replaced as a whole instead of being searched.
      // `sess` is a near miss for `sessionId` and must stay, as must `id`.
      const clean = scrubSecrets({ [name]: { deep: 'x' }, id: 'J1', sess: 1 });
      expect(clean).toEqual({ [name]: '[removed]', id: 'J1', sess: 1 });
      expect(isSecretMember(name)).toBe(true);
    });

    // A walk that followed `self` without noting what it had already visited would never end. The
    // inner record must still show its ordinary members.
    it('survives a record that holds itself', () => {
      const looped: Record<string, unknown> = { token: 't', name: 'a' };
      looped['self'] = looped;
      const clean = scrubSecrets(looped);
      expect(clean['token']).toBe('[removed]');
      expect((clean['self'] as Record<string, unknown>)['name']).toBe('a');
    });

    // Each row gives a label, a text and the text expected after scrubbing. The mark keeps the
    // form around it: a JSON value stays between its quotes, an encoded one between its `%22`
    // signs, while a bare query value gains quotes. The bearer header gets two marks, one for the
    // scheme word and one for the token. The last two rows must come back unchanged, which guards
    // against patterns that match too much.
    it.each([
      [
        'a JSON member',
        'Logged saveJob {"status":0,"token":"abc123","id":"J1"}',
        'Logged saveJob {"status":0,"token":"[removed]","id":"J1"}',
      ],
      [
        'a query pair',
        'GET /api/x?logintoken=abc&y=1 failed',
        'GET /api/x?logintoken="[removed]"&y=1 failed',
      ],
      [
        'a header with a bearer token',
        'Authorization: Bearer eyJ.abc.def',
        'Authorization: "[removed]" [removed]',
      ],
      ['a digest written with a colon', "digest: '9f86d08'", 'digest: "[removed]"'],
      [
        'a percent-encoded password member',
        'POST /api/user/login?b=%7B%22username%22%3A%22tech1%22%2C%22password%22%3A%229f86d08%22%7D',
        'POST /api/user/login?b=%7B%22username%22%3A%22tech1%22%2C%22password%22%3A%22[removed]%22%7D',
      ],
      [
        'a percent-encoded digest with a plain colon and blanks',
        'find=%22digest%22:%20%22abc%20def%22,x',
        'find=%22digest%22:%20%22[removed]%22,x',
      ],
      [
        'a percent-encoded token in lower-case hex',
        'q=%22token%22%3a%22t0k%22',
        'q=%22token%22%3a%22[removed]%22',
      ],
      [
        'a one-time link address',
        'accessLink failed: GET https://acme.example.com/l/Xq3vT9_bY2kLmN0pQrS4tU: 410',
        'accessLink failed: GET https://acme.example.com/l/[removed]: 410',
      ],
      [
        'a one-time link address percent-encoded',
        'scan=https%3A%2F%2Facme.example.com%2Fl%2FXq3vT9_bY2kLmN0pQrS4tU',
        'scan=https%3A%2F%2Facme.example.com%2Fl%2F[removed]',
      ],
      ['a path that only ends in l', '/api/data/app-lookups?x=1', '/api/data/app-lookups?x=1'],
      ['nothing secret', 'Sync Completed: 12 seconds', 'Sync Completed: 12 seconds'],
    ])('replaces a secret written into a text as %s', (_, text, clean) => {
      expect(scrubText(text)).toBe(clean);
    });
  });

  describe('WebErrorReport', () => {
    it('loads nothing and sends nothing without a DSN', async () => {
      const { sdk } = fakeSdk();
      const load = vi.fn(() => Promise.resolve(sdk as unknown as ReportSdk));
      const report = new WebErrorReport(load);
      await report.start({ dsn: '', release: '1.0.0' });
      report.captureException('x');
      report.captureMessage('y', 'warning');
      report.setTags({ a: 'b' });
      // Even with a DSN this second call must not load the library: the first call, made without
      // one, has already settled that reporting is off.
      await report.start({ dsn: 'https://key@reports.test/1' });
      expect(load).not.toHaveBeenCalled();
    });

    // Default integrations are turned off and the global handlers named explicitly, so the library
    // collects nothing else by itself. `objectContaining` lets `init` receive further options,
    // such as the hook used below.
    it('starts with only the global error handlers, the release and the user, and scrubs before sending', async () => {
      const { sdk, send } = fakeSdk();
      const report = new WebErrorReport(() => Promise.resolve(sdk as unknown as ReportSdk));
      await report.start({
        dsn: 'https://key@reports.test/1',
        release: '1.2.3',
        user: { id: 'U1', username: 'Tech One' },
      });
      expect(sdk.init).toHaveBeenCalledWith(
        expect.objectContaining({
          dsn: 'https://key@reports.test/1',
          release: '1.2.3',
          defaultIntegrations: false,
          integrations: [{ name: 'GlobalHandlers' }],
        }),
      );
      expect(sdk.setUser).toHaveBeenCalledWith({ id: 'U1', username: 'Tech One' });
      // Goes through the hook that `init` received, which shows that the scrubbing is really
      // connected and not just available as a function.
      const event = { message: 'x', extra: { password: 'p', keep: 1 } } as unknown as ErrorEvent;
      expect(send(event)).toEqual({ message: 'x', extra: { password: '[removed]', keep: 1 } });
    });

    it('sends reports made while the library loads, in order, with their own tags', async () => {
      const { sdk, calls } = fakeSdk();
      // The loader hands its `resolve` out here, so the test decides when loading ends. No await
      // comes before `loaded` is called, so `start` has to call the loader at once.
      let loaded!: (value: ReportSdk) => void;
      const report = new WebErrorReport(() => new Promise((resolve) => (loaded = resolve)));
      const started = report.start({ dsn: 'https://key@reports.test/1' });
      report.setTags({ appver: '1.2.3' });
      report.captureException('Logged a', { job: 'J1' });
      report.captureMessage('warned', 'warning');
      // Nothing may reach the library yet; the tags and both reports are waiting for it.
      expect(calls).toEqual([]);
      loaded(sdk as unknown as ReportSdk);
      await started;
      // Gives waiting callbacks one more turn after `start` has settled, before the calls are
      // compared.
      await Promise.resolve();
      // The order is that of the calls above. The text `Logged a` arrives as an Error, and its
      // second argument arrives under `tags`, belonging to that report alone; the message after it
      // carries no `job`.
      expect(calls).toEqual([
        ['tags', { appver: '1.2.3' }],
        ['exception', new Error('Logged a'), { tags: { job: 'J1' } }],
        ['message', 'warned', 'warning'],
      ]);
    });

    // A failed load must not reject `start`, or the await below would throw and a missing library
    // could stop the app. The failure goes to the console, and later reports are accepted without
    // an error.
    it('stays silent when the library cannot be loaded', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const report = new WebErrorReport(() => Promise.reject(new Error('chunk missing')));
      await report.start({ dsn: 'https://key@reports.test/1' });
      expect(() => report.captureException('x')).not.toThrow();
      expect(error).toHaveBeenCalledWith('Error reports not started', expect.any(Error));
    });
  });
});
