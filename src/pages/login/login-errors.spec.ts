/*
 * Pins down three rules of the sign-in: what the app does about each failure, which replies count
 * as a sign-in, and how a company is read from a site address. The first table maps a thrown
 * failure to an action, either a switch of hub, a fixed text of the app, the site's own words or
 * nothing. The reply tests check the step before it, where a refused reply is thrown as a
 * SignInRefusal, whose message the same table can then judge.
 */
import { LoginFailure } from '../../service/api/sign-in';
import { SITE_UNREACHABLE, UNREADABLE_TRY_AGAIN } from '../../service/local/cause-text';
import {
  DEVICE_NOT_RECOGNISED,
  INVALID_USER,
  NOT_SIGNED_IN,
  SignInRefusal,
  TRY_AGAIN,
  companyOf,
  judgeSignInReply,
  signInFailureAction,
} from './login-errors';

/**
 * Puts the site's words into the body as errorMsg, the field the expected texts come from; the
 * last argument is only the failure's own description.
 */
const refusal = (status: number, errorMsg: string) =>
  new LoginFailure('status', status, JSON.stringify({ ok: false, errorMsg }), `HTTP ${status}`);

describe('the sign-in failure table', () => {
  // The status alone rarely decides. A 401 gives the fixed text for "Invalid user" but the site's
  // words for "Login needed", while a 504 switches the hub even with an empty body. "Login
  // attempts exceeded" is shown, without its "Error: " prefix, when that prefix is there, and
  // leads to nothing when it stands alone.
  it.each([
    ['an HTTP 504', new LoginFailure('status', 504, '', 'HTTP 504'), { kind: 'switch-hub' }],
    ['"Invalid user"', refusal(401, 'Invalid user'), { kind: 'fixed', text: INVALID_USER }],
    [
      'a reply of "Invalid user"',
      new SignInRefusal('Invalid user'),
      { kind: 'fixed', text: INVALID_USER },
    ],
    [
      '"DeviceId is not recognised"',
      refusal(403, 'DeviceId is not recognised'),
      { kind: 'fixed', text: DEVICE_NOT_RECOGNISED },
    ],
    [
      '"Login attempts exceeded" after "Error:"',
      refusal(403, 'Error: Login attempts exceeded, try in 5 minutes'),
      { kind: 'site', text: 'Login attempts exceeded, try in 5 minutes' },
    ],
    [
      '"Login attempts exceeded" alone',
      refusal(403, 'Login attempts exceeded'),
      { kind: 'nothing' },
    ],
    [
      'the time-out',
      new LoginFailure('timeout', null, '', 'Timeout: no reply to the sign-in within 20 s'),
      { kind: 'fixed', text: TRY_AGAIN },
    ],
    [
      'any other text',
      refusal(403, 'Already logged-in'),
      { kind: 'site', text: 'Already logged-in' },
    ],
    [
      'a body without errorMsg',
      new LoginFailure('status', 500, '{}', 'The sign-in failed: HTTP 500'),
      { kind: 'fixed', text: UNREADABLE_TRY_AGAIN },
    ],
    [
      'an error page of a gateway',
      new LoginFailure(
        'status',
        502,
        '<html><body>Bad Gateway</body></html>',
        'The sign-in failed: HTTP 502 Bad Gateway',
      ),
      { kind: 'fixed', text: UNREADABLE_TRY_AGAIN },
    ],
    [
      'a reply that is not JSON',
      new LoginFailure(
        'unreadable',
        200,
        '{"ok":true,"data":{"logintoken":"abc',
        'Sign-in reply is not JSON: Unterminated string in JSON at position 64',
      ),
      { kind: 'fixed', text: UNREADABLE_TRY_AGAIN },
    ],
    [
      'no reply at all',
      new LoginFailure('transport', 0, '', 'No reply to the sign-in: no connection'),
      { kind: 'fixed', text: SITE_UNREACHABLE },
    ],
    [
      "a 401 with the site's words",
      new LoginFailure(
        'status',
        401,
        JSON.stringify({ ok: false, errorMsg: 'Login needed' }),
        'The sign-in failed: HTTP 401 Unauthorized',
      ),
      { kind: 'site', text: 'Login needed' },
    ],
    [
      'a failure of the app itself',
      new TypeError("Cannot read properties of undefined (reading 'data')"),
      { kind: 'fixed', text: UNREADABLE_TRY_AGAIN },
    ],
    ['no message at all', new SignInRefusal(''), { kind: 'fixed', text: NOT_SIGNED_IN }],
    [
      'the not-signed-in refusal',
      new SignInRefusal(NOT_SIGNED_IN),
      { kind: 'fixed', text: NOT_SIGNED_IN },
    ],
  ])('%s', (_case, failure, action) => {
    expect(signInFailureAction(failure)).toEqual(action);
  });
});

describe('the sign-in reply rules', () => {
  const fails = (reply: unknown) => {
    try {
      judgeSignInReply(reply);
    } catch (refused) {
      // The cast checks nothing at run time; the tests rely on message and switchHub being there.
      return refused as SignInRefusal;
    }
    // Stands after the try block on purpose of the check: thrown inside, it would be caught and
    // returned as if the reply had been refused.
    throw new Error('accepted');
  };

  // The last column is switchHub: true only where the reply has neither data nor ok. Data with ok
  // false, or ok without data, is refused but stays with the hub. The two redirectUrl rows are
  // refused although data.ok is true and a token is present, so a good token does not make up for
  // an unusable address.
  it.each([
    ['no data and not ok', { ok: false }, NOT_SIGNED_IN, true],
    ['nothing at all', null, NOT_SIGNED_IN, true],
    [
      'data with ok false',
      { ok: false, data: { errorMsg: 'Invalid user' } },
      'Invalid user',
      false,
    ],
    [
      'ok with data.ok false and no redirectUrl',
      { ok: true, data: { ok: false, errorMsg: 'Blocked' } },
      'Blocked',
      false,
    ],
    ['ok without data', { ok: true }, NOT_SIGNED_IN, false],
    [
      'a redirectUrl that may not serve as the site',
      { ok: true, data: { ok: true, logintoken: 't', redirectUrl: 'http://evil.example.com' } },
      NOT_SIGNED_IN,
      false,
    ],
    [
      'a redirectUrl that is no address',
      { ok: true, data: { ok: true, logintoken: 't', redirectUrl: 'javascript:alert(1)' } },
      NOT_SIGNED_IN,
      false,
    ],
  ])('%s is refused', (_case, reply, message, switchHub) => {
    const refused = fails(reply);
    expect(refused.message).toBe(message);
    expect(refused.switchHub).toBe(switchHub);
  });

  // The https row has no data.ok at all: an acceptable redirectUrl is enough without it. Plain
  // http passes here for a loopback address, while the table above refuses it for another host.
  it.each([
    ['data.ok true', { ok: true, data: { ok: true, logintoken: 't' } }],
    [
      'a https redirectUrl',
      { ok: true, data: { logintoken: 't', redirectUrl: 'https://acme.example.com' } },
    ],
    [
      'a loopback redirectUrl',
      { ok: true, data: { ok: true, redirectUrl: 'http://127.0.0.1:8100' } },
    ],
  ])('%s is accepted', (_case, reply) => {
    // toBe asks for the same object, so the reply must be handed on itself and not as a copy.
    expect(judgeSignInReply(reply)).toBe(reply);
  });

  it.each([
    ['https://acme.kovra.com', 'acme'],
    ['http://127.0.0.1:8100', '127'],
    ['http://localhost:8100', 'localhost:8100'],
    ['acme.kovra.com', ''],
  ])('the company of %s is "%s"', (address, company) => {
    expect(companyOf(address)).toBe(company);
  });
});
