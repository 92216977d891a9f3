/*
 * Drives LoginService against Angular's fake HTTP backend and checks both what it sends and what
 * it leaves behind in the string store and the credential store. A typical case prepares the
 * stores, starts a call without awaiting it, takes the request with nextRequest, checks it,
 * answers it, and only then awaits the promise. That order is needed because the promise can't
 * settle until the fake backend replies, and login reads device details asynchronously before it
 * posts. The stores, device and network fakes come from one test bed set up before each case, and
 * the hooks below undo the global changes.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  ClientTestBed,
  TEST_ORIGIN,
  TEST_SECOND_HUB,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { ERROR_REPORT } from '../../platform/error-report';
import { AppLogService, setLogSink } from '../app-log.service';
import { FolderIdService } from '../../services/folder-id.service';
import { LoginService, SIGN_IN_TIMEOUT_MS } from './login.service';
import { generate } from './password-digest';
import { RELOGIN_RECORD_NAME } from './relogin-record';
import { NOT_SENT } from './reply';
import { LoginFailure, SignInInputError, isAcceptedSignIn } from './sign-in';

const PASSWORD = 'pass123';
/**
 * The service digests the pair of support id or, without one, user name, and the password. Both
 * sides use the same generate function, so the cases check which texts go into the digest, not the
 * digest algorithm itself.
 */
const DIGEST = generate(['tech1', PASSWORD]);
const COMPANY = 'https://acme.kovra.test';
/**
 * Counts as an accepted sign-in, so a login answered with it also replaces the re-login record
 * before its promise resolves.
 */
const ACCEPTED = { ok: true, data: { ok: true, logintoken: 'tok', redirectUrl: COMPANY } };
/**
 * Differs from the record a new sign-in would write in the digest alone, made from another
 * password. A comparison with it therefore shows whether the record was replaced or left as it
 * was.
 */
const EARLIER = {
  username: 'tech1',
  site: '1001',
  supportId: '',
  digest: generate(['tech1', 'old']),
};

describe('LoginService', () => {
  let bed: ClientTestBed;
  let httpMock: HttpTestingController;
  let service: LoginService;

  beforeEach(() => {
    bed = setUpClientTest();
    httpMock = bed.httpMock;
    service = TestBed.inject(LoginService);
    // Silences the console and also turns both functions into mocks, which later cases inspect for
    // calls and for leaked text.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The log sink is set through a plain function rather than the injector, so it is cleared by
  // hand, as is the folder id that would add a header to later requests. verify() fails a case
  // that left a request unexpected, which is how cases without an explicit check still prove that
  // nothing extra was sent.
  afterEach(() => {
    setLogSink(null);
    TestBed.inject(FolderIdService).sendFolderId(null);
    httpMock.verify();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Returns the pending promise so that the caller can answer the request first. The site code is
  // passed even when the sign-in goes to a company site, which lets a case show that the service
  // drops it from the body.
  const signIn = (site = '1001', version?: string, supportId?: string) =>
    service.login({ username: 'tech1', password: PASSWORD, site }, version, supportId);

  describe('sign-in request', () => {
    // The service compares its user resource with those of the two hubs and adds the site code to
    // the body only on a match. The columns are the stored site, the expected address and whether
    // the code is expected.
    it.each([
      ['no site stored: the default hub, with site', null, `${TEST_ORIGIN}/api/user/login`, true],
      [
        'a company site stored: that site, without site',
        COMPANY,
        `${COMPANY}/api/user/login`,
        false,
      ],
      [
        'the second hub stored: with site again',
        TEST_SECOND_HUB,
        `${TEST_SECOND_HUB}/api/user/login`,
        true,
      ],
    ])('%s', async (_, site, address, withSite) => {
      // Has to be stored before the call, because the service works out its base address at the
      // start of each login.
      if (site) bed.strings.setItem('site', site);
      const result = signIn();
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(address);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(
        withSite
          ? { username: 'tech1', password: DIGEST, site: '1001' }
          : { username: 'tech1', password: DIGEST },
      );
      // The sign-in asks for credentials such as cookies to be included, and the plain client adds
      // no headers of its own.
      expect(request.request.withCredentials).toBe(true);
      expect(request.request.headers.keys()).toEqual([]);
      answer(request, ACCEPTED);
      await expect(result).resolves.toEqual(ACCEPTED);
    });

    // Compares the whole address as text, since reading single parameters back would show neither
    // their order nor their encoding. The three device values are joined with commas and encoded
    // as one value, so the commas become %2C and "S21+ #2" becomes "S21%2B%20%232".
    it('sends app, did, dname and ver in this order, every value percent-encoded', async () => {
      // A stored device id takes precedence over the device's uuid, so did carries this text and
      // not the uuid.
      bed.strings.setItem('deviceId', 'dev id?x=1');
      bed.device.details = {
        ...bed.device.details,
        osVersion: '14',
        manufacturer: 'Kovra & Co',
        model: 'S21+ #2',
      };
      const result = signIn('1001', '2.0 beta');
      const request = await nextRequest(httpMock);
      expect(request.request.urlWithParams).toBe(
        `${TEST_ORIGIN}/api/user/login?app=SAPP&did=dev%20id%3Fx%3D1` +
          '&dname=14%2CKovra%20%26%20Co%2CS21%2B%20%232&ver=2.0%20beta',
      );
      answer(request, ACCEPTED);
      await result;
    });

    // No device id is stored here, so did falls back to the uuid. A missing version and an empty
    // one both give an empty ver, because the service replaces only null or undefined and passes
    // other text through.
    it.each([
      [
        'the device uuid when no device id is stored, an empty version when none is given',
        undefined,
        'test-device-uuid',
        '',
      ],
      ['the given version, even an empty one', '', 'test-device-uuid', ''],
      ['the given version as it is', '3.9.1', 'test-device-uuid', '3.9.1'],
    ])('uses %s', async (_, version, did, ver) => {
      const result = signIn('1001', version);
      const request = await nextRequest(httpMock);
      expect(request.request.params.get('did')).toBe(did);
      expect(request.request.params.get('ver')).toBe(ver);
      answer(request, ACCEPTED);
      await result;
    });

    // A failed device read is caught inside the service and replaced by empty texts, so the
    // sign-in still goes out. Joining three empty values leaves two commas, hence "%2C%2C". The
    // version is empty because signIn passes none; login takes it from its argument alone.
    it('sends empty device values and version when the platform cannot tell them', async () => {
      vi.spyOn(bed.device, 'getInfo').mockRejectedValue(new Error('no plug-in'));
      vi.spyOn(bed.appInfo, 'getInfo').mockRejectedValue(new Error('no plug-in'));
      const result = signIn();
      const request = await nextRequest(httpMock);
      expect(request.request.urlWithParams).toMatch(/\?app=SAPP&did=&dname=%2C%2C&ver=$/);
      answer(request, ACCEPTED);
      await result;
    });

    // The support id takes the user name's place in the digest, while the body still names the
    // user. The record keeps the bare digest and the support id apart, without the TT prefix, so a
    // later sign-in can build the prefixed password again.
    it('with a support id sends TT:<id>:<digest of support id and password>', async () => {
      const result = signIn('1001', '1', 'SUP1');
      const request = await nextRequest(httpMock);
      expect(request.request.body.password).toBe(`TT:SUP1:${generate(['SUP1', PASSWORD])}`);
      expect(request.request.body.username).toBe('tech1');
      answer(request, ACCEPTED);
      await result;
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual({
        username: 'tech1',
        site: '1001',
        supportId: 'SUP1',
        digest: generate(['SUP1', PASSWORD]),
      });
    });

    // The second call passes the stored digest instead of a password. The service uses it as it is
    // and adds the prefix again when a support id is given, so equal bodies prove that the record
    // holds enough to repeat the sign-in.
    it.each(['', 'SUP1'])(
      'a re-login from the stored record (support id %j) sends what the first sign-in sent',
      async (supportId) => {
        const first = signIn('1001', '1', supportId);
        const firstRequest = await nextRequest(httpMock);
        answer(firstRequest, ACCEPTED);
        await first;
        // Can be read right after the first login resolves, because login awaits the record write
        // before it returns.
        const record = await bed.credentials.get<{ digest: string; site: string }>(
          RELOGIN_RECORD_NAME,
        );
        const again = service.login(
          { username: 'tech1', digest: record?.digest, site: record?.site },
          '1',
          supportId,
        );
        const second = await nextRequest(httpMock);
        expect(second.request.body).toEqual(firstRequest.request.body);
        answer(second, ACCEPTED);
        await again;
      },
    );
  });

  describe('bad input', () => {
    // The last column is the field the error must name. A stored digest of the wrong form is
    // reported as the password, so a clear text passed by mistake as a digest is refused and not
    // sent. The empty site code is an error here because no company site is stored and the sign-in
    // would go to the hub.
    it.each([
      ['an empty user name', { username: '', password: PASSWORD, site: '1001' }, 'username'],
      ['an empty password', { username: 'tech1', password: '', site: '1001' }, 'password'],
      ['no password and no digest', { username: 'tech1', site: '1001' }, 'password'],
      [
        'a stored digest of the wrong form',
        { username: 'tech1', digest: PASSWORD, site: '1001' },
        'password',
      ],
      ['no site code for the hub', { username: 'tech1', password: PASSWORD, site: '' }, 'site'],
    ])(
      'refuses %s before any request and keeps the stored record',
      async (_, credentials, field) => {
        await bed.credentials.set(RELOGIN_RECORD_NAME, EARLIER);
        // Turning the rejection into a value lets both the error's class and its field be checked.
        const failure = await service.login(credentials).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(SignInInputError);
        expect((failure as SignInInputError).field).toBe(field);
        // expectNone sees only requests already made, so pending work gets a chance to run first.
        await settle();
        httpMock.expectNone(() => true);
        expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual(EARLIER);
      },
    );

    // Away from the hubs the site code is neither required nor sent. It defaults to an empty text,
    // and that is what the record keeps.
    it('needs no site code when the sign-in goes to a company site', async () => {
      bed.strings.setItem('site', COMPANY);
      const result = service.login({ username: 'tech1', password: PASSWORD });
      answer(await nextRequest(httpMock), ACCEPTED);
      await expect(result).resolves.toEqual(ACCEPTED);
      expect((await bed.credentials.get<{ site: string }>(RELOGIN_RECORD_NAME))?.site).toBe('');
    });
  });

  describe('the re-login record', () => {
    // The last column says whether the reply counts as accepted. An https redirectUrl is enough
    // without data.ok, as in the second row, while a plain-http redirect spoils a reply whose
    // data.ok is true.
    it.each([
      ['ok true with data.ok true', { ok: true, data: { ok: true, logintoken: 't' } }, true],
      [
        'ok true with a redirectUrl',
        { ok: true, data: { logintoken: 't', redirectUrl: COMPANY } },
        true,
      ],
      ['ok false with data', { ok: false, data: { errorMsg: 'Invalid user' } }, false],
      [
        'data.ok false without redirectUrl',
        { ok: true, data: { ok: false, errorMsg: 'Invalid user' } },
        false,
      ],
      ['ok true without data', { ok: true }, false],
      [
        'data.ok true but a plain-http redirect',
        { ok: true, data: { ok: true, redirectUrl: 'http://evil.test' } },
        false,
      ],
      [
        'a redirect to a script address',
        { ok: true, data: { redirectUrl: 'javascript:alert(1)' } },
        false,
      ],
      ['no data and no ok', { errorMsg: 'x' }, false],
    ])('%s: accepted %s, record replaced only then', async (_, reply, accepted) => {
      // The same reply goes through the predicate and then through a real sign-in, so the two
      // can't come to disagree unnoticed.
      expect(isAcceptedSignIn(reply)).toBe(accepted);
      await bed.credentials.set(RELOGIN_RECORD_NAME, EARLIER);
      const result = signIn();
      answer(await nextRequest(httpMock), reply);
      // Refused replies resolve too when the HTTP status is a success. Callers of login must judge
      // the reply themselves and can't rely on a rejection.
      await expect(result).resolves.toEqual(reply);
      const stored = await bed.credentials.get(RELOGIN_RECORD_NAME);
      expect(stored).toEqual(
        accepted ? { username: 'tech1', site: '1001', supportId: '', digest: DIGEST } : EARLIER,
      );
    });

    it('is not written before the reply, and stays after a refused sign-in', async () => {
      await bed.credentials.set(RELOGIN_RECORD_NAME, EARLIER);
      const result = signIn().catch((e: unknown) => e);
      const request = await nextRequest(httpMock);
      // Read while the request is still open, so a write made before the reply would show up here.
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual(EARLIER);
      answer(
        request,
        { ok: false, errorMsg: 'Invalid user ID or password', errorCode: 401 },
        401,
        'Unauthorized',
      );
      // An error status rejects inside the request step, before the code that judges the reply and
      // writes the record is reached.
      expect(await result).toBeInstanceOf(LoginFailure);
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual(EARLIER);
    });

    // The record is a convenience for later sign-ins, so a failed write is caught and logged and
    // the caller still gets the accepted reply.
    it('an accepted sign-in resolves even when the record cannot be kept', async () => {
      vi.spyOn(bed.credentials, 'set').mockRejectedValue(
        new Error('Credential store: could not save'),
      );
      const result = signIn();
      answer(await nextRequest(httpMock), ACCEPTED);
      await expect(result).resolves.toEqual(ACCEPTED);
    });
  });

  describe('failures', () => {
    it('an error status fails with its status and body text, publishing nothing', async () => {
      const body = { ok: false, errorMsg: 'DeviceId is not recognised', errorCode: 403 };
      const result = signIn().catch((e: unknown) => e);
      answer(await nextRequest(httpMock), body, 403, 'Forbidden');
      const failure = (await result) as LoginFailure;
      expect(failure).toBeInstanceOf(LoginFailure);
      // The body stays the raw reply text, while errorMsg is read out of that text.
      expect([failure.kind, failure.status, failure.body]).toEqual([
        'status',
        403,
        JSON.stringify(body),
      ]);
      expect(failure.errorMsg).toBe('DeviceId is not recognised');
      // A refused sign-in is passed to the log as a warning and thrown to the caller, so nothing
      // is expected on console.error.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('a 504 fails with status 504 (the hub switch)', async () => {
      const result = signIn().catch((e: unknown) => e);
      answer(await nextRequest(httpMock), '<html>Gateway Timeout</html>', 504, 'Gateway Timeout');
      const failure = (await result) as LoginFailure;
      // The body is HTML with no message to read, so errorMsg is empty and callers have to go by
      // the status.
      expect([failure.status, failure.errorMsg]).toEqual([504, '']);
    });

    it('no reply at all fails with status 0', async () => {
      const result = signIn().catch((e: unknown) => e);
      // A ProgressEvent stands for a failure below HTTP, such as a lost connection. There is no
      // response, hence status 0 and an empty body.
      (await nextRequest(httpMock)).error(new ProgressEvent('error'));
      expect((await result) as LoginFailure).toMatchObject({
        kind: 'transport',
        status: 0,
        body: '',
      });
    });

    it(`gives up after ${SIGN_IN_TIMEOUT_MS} ms without a reply, with a message holding "Timeout"`, async () => {
      // The fake clock must be in place before the sign-in starts, otherwise the timeout would be
      // scheduled on the real one. With the limit of 20000 ms the request is still open at 19999
      // ms, and one more millisecond cancels it.
      vi.useFakeTimers();
      const result = signIn().catch((e: unknown) => e);
      const request = await nextRequest(httpMock);
      await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = (await result) as LoginFailure;
      expect(failure.kind).toBe('timeout');
      expect(failure.message).toContain('Timeout');
      expect(request.cancelled).toBe(true);
    });

    // The first text fails in the JSON parser. The second parses, but to a plain string and not an
    // object, so it has no members to judge. Both arrive with status 200, which shows that a
    // success status alone isn't enough.
    it.each([
      ['not JSON', '<html>maintenance</html>'],
      ['JSON but no envelope', '"ok"'],
    ])('a success reply that is %s fails as unreadable, keeping the record', async (_, text) => {
      await bed.credentials.set(RELOGIN_RECORD_NAME, EARLIER);
      const result = signIn().catch((e: unknown) => e);
      answer(await nextRequest(httpMock), text);
      expect((await result) as LoginFailure).toMatchObject({
        kind: 'unreadable',
        status: 200,
        body: text,
      });
      expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual(EARLIER);
    });

    // Covers three ways of failing, an error status, a lost connection and an unreadable reply,
    // since each builds its message differently. The support id makes the digest sent here the one
    // of support id and password, which is the one searched for below.
    it('never lets the password or its digest reach the log, the console or the error reports', async () => {
      const log = TestBed.inject(AppLogService);
      const report = TestBed.inject(ERROR_REPORT);
      const lines: string[] = [];
      setLogSink({ write: (line) => lines.push(line) });
      // The log spies have no replacement, so real log lines still reach the sink. The last two
      // entries are the mocks already installed before each case and are reused to collect their
      // calls.
      const spies = [
        vi.spyOn(report, 'captureException'),
        vi.spyOn(report, 'captureMessage'),
        vi.spyOn(report, 'setTags'),
        vi.spyOn(log, 'error'),
        vi.spyOn(log, 'warn'),
        vi.spyOn(log, 'info'),
        vi.spyOn(console, 'log').mockImplementation(() => undefined),
        vi.spyOn(console, 'info').mockImplementation(() => undefined),
        vi.spyOn(console, 'debug').mockImplementation(() => undefined),
        console.error as unknown as ReturnType<typeof vi.spyOn>,
        console.warn as unknown as ReturnType<typeof vi.spyOn>,
      ];
      const failures: unknown[] = [];
      for (const fail of [
        (r: Parameters<typeof answer>[0]) =>
          answer(r, { ok: false, errorMsg: 'Invalid user ID or password' }, 401, 'Unauthorized'),
        (r: Parameters<typeof answer>[0]) => r.error(new ProgressEvent('error')),
        (r: Parameters<typeof answer>[0]) => answer(r, 'not json'),
      ]) {
        const result = signIn('1001', '1', 'SUP1').catch((e: unknown) => e);
        fail(await nextRequest(httpMock));
        failures.push(await result);
      }
      const written = JSON.stringify([...spies.flatMap((spy) => spy.mock.calls), ...lines]);
      // Without this check the search below would also pass if nothing had been logged at all.
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of [PASSWORD, generate(['SUP1', PASSWORD])]) {
        expect(written).not.toContain(secret);
        for (const failure of failures) {
          // The text form shows the error's message and the JSON form its enumerable properties,
          // so a secret kept in either is found.
          expect(String(failure)).not.toContain(secret);
          expect(JSON.stringify(failure)).not.toContain(secret);
        }
      }
    });
  });

  describe('sign-out', () => {
    // The columns are the keep flag and what is left in the store afterwards.
    it.each([
      ['removes the push subscriber id before the request', false, null],
      ['keeps it with the keep flag', true, 'sub-1'],
    ])('%s', async (_, keep, left) => {
      bed.strings.setItem('pushSubscriberId', 'sub-1');
      bed.strings.setItem('deviceId', 'file-device-id');
      const result = service.logout(keep);
      const request = await nextRequest(httpMock);
      // Checked before the answer is given, which proves that the removal doesn't wait for the
      // server.
      expect(bed.strings.getItem('pushSubscriberId')).toBe(left);
      expect(request.request.method).toBe('GET');
      // Sign-out sends the device's uuid even though a device id is stored, unlike sign-in, which
      // prefers the stored one.
      expect(request.request.urlWithParams).toBe(
        `${TEST_ORIGIN}/api/user/logout?app=SAPP&did=test-device-uuid`,
      );
      expect(request.request.headers.keys()).toEqual([]);
      // Isn't JSON on purpose: sign-out hands back the raw reply and never parses it.
      answer(request, 'not judged');
      const reply = await result;
      expect([reply.status, reply.body]).toEqual([200, 'not judged']);
    });

    it('fails with the status and body, the push id already removed', async () => {
      bed.strings.setItem('pushSubscriberId', 'sub-1');
      const result = service.logout().catch((e: unknown) => e);
      answer(
        await nextRequest(httpMock),
        { ok: false, errorMsg: 'Login needed' },
        401,
        'Unauthorized',
      );
      expect((await result) as LoginFailure).toMatchObject({
        status: 401,
        errorMsg: 'Login needed',
      });
      // The removal isn't undone when the request fails, so the device has no stored push id even
      // though the server refused the sign-out.
      expect(bed.strings.getItem('pushSubscriberId')).toBeNull();
    });
  });

  describe('profile, push id and versions', () => {
    it('reads the profile with the private folder header; offline it sends nothing', async () => {
      // The service was created before this folder id was set, so the header below proves that the
      // options are read at each call and not fixed at construction.
      TestBed.inject(FolderIdService).sendFolderId('StF9NdA0Nr9S2BXz7F3AMw');
      const result = service.getMyProfile();
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(`${TEST_ORIGIN}/api/my/profile`);
      expect(request.request.headers.get('folderId')).toBe('StF9NdA0Nr9S2BXz7F3AMw');
      answer(request, { ok: true, data: { user: { id: 'U1' } } });
      await expect(result).resolves.toEqual({ ok: true, data: { user: { id: 'U1' } } });

      bed.network.goOffline();
      // Offline, reads and PUT updates resolve with the shared NOT_SENT constant instead of
      // rejecting, and toBe checks for that very object. Callers have to tell it apart from a real
      // reply.
      await expect(service.getMyProfile()).resolves.toBe(NOT_SENT);
      await expect(service.updateMyProfile({ contact: {} })).resolves.toBe(NOT_SENT);
    });

    // A POST goes through the same client as the profile calls but isn't held back offline.
    it('posts the push registration also offline', async () => {
      bed.network.goOffline();
      const result = service.updatePushId({ pushid: 'sub-1', type: 'app' });
      const request = await nextRequest(httpMock);
      expect([request.request.method, request.request.url]).toEqual([
        'POST',
        `${TEST_ORIGIN}/api/my/push/id`,
      ]);
      expect(request.request.body).toEqual({ pushid: 'sub-1', type: 'app' });
      answer(request, { ok: true, data: {} });
      await result;
      // An empty push id is refused before any request. The method is async, so the error arrives
      // as a rejection and not as a synchronous throw.
      await expect(service.updatePushId({ pushid: '', type: 'app' })).rejects.toThrow(
        'Invalid push registration',
      );
    });

    // Both version reads build their address from the default hub directly, so the stored company
    // site has no influence. Their paths differ, with "settings" in one and "setting" in the
    // other.
    it('reads the published versions from the default hub, not the company site', async () => {
      bed.strings.setItem('site', COMPANY);
      const pub = service.getApp_pub_Version();
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(`${TEST_ORIGIN}/api/settings/pub-vers`);
      answer(request, { ok: true, data: { 'pub-vers': '1.4' } });
      expect((await pub)?.data).toEqual({ 'pub-vers': '1.4' });
      const beta = service.getApp_beta_Version();
      const betaRequest = await nextRequest(httpMock);
      expect(betaRequest.request.url).toBe(`${TEST_ORIGIN}/api/setting/pub-appver`);
      answer(betaRequest, { ok: true, data: {} });
      await beta;
    });

    // The invitation and the password reset both digest the email with the password, so the email
    // must be the same text that the account signs in with for the digests to match.
    it('sends digests, never clear passwords, in the account operations', async () => {
      const invite = service.setInvited('a@b.test', 'secret', 'tok');
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(`${TEST_ORIGIN}/api/user/invite-contact/`);
      expect(request.request.body).toEqual({
        email: 'a@b.test',
        password: generate(['a@b.test', 'secret']),
        token: 'tok',
      });
      answer(request, { ok: true, data: {} });
      await invite;

      // The user id is accepted as an argument but must not appear in the body, which the exact
      // comparison below confirms.
      const reset = service.resetPassword('a@b.test', 'secret', 'tok', 'U1');
      const resetRequest = await nextRequest(httpMock);
      expect(resetRequest.request.method).toBe('PUT');
      expect(resetRequest.request.body).toEqual({
        email: 'a@b.test',
        password: generate(['a@b.test', 'secret']),
        token: 'tok',
      });
      answer(resetRequest, { ok: true, data: {} });
      await reset;

      // No password is involved here. The true flag selects the type "change-pw"; without it the
      // service sends "reset-pw".
      const link = service.setResetPassword('a@b.test', 'https://x.test/r', true);
      const linkRequest = await nextRequest(httpMock);
      expect(linkRequest.request.body).toEqual({
        email: 'a@b.test',
        link: 'https://x.test/r',
        type: 'change-pw',
      });
      answer(linkRequest, { ok: true, data: {} });
      await link;
    });
  });
});
