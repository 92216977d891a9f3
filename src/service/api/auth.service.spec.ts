/*
 * Runs the sign-in service against a mocked HTTP backend and a mocked navigation. A test starts a
 * call without awaiting it, answers its requests in the order they are expected, and then checks
 * the result, the shared user and the screens opened. The current user, the first-login flag and
 * the session subject live outside the service, so what one test leaves in them would reach the
 * next.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Subscription, skip } from 'rxjs';
import { currentUser, setUser } from '../../services/current-user';
import { firstLogin } from '../../services/session-flag';
import {
  ClientTestBed,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { NavService } from '../nav.service';
import { ACCESS_DENIED, AuthService, LOGIN_SCREEN } from './auth.service';
import { generate } from './password-digest';
import { SessionEvent, _inSession } from './reply';

const SITE = 'http://localhost:4200';
const ROLE = 'RoleAllowed00000000000';

describe('AuthService', () => {
  let bed: ClientTestBed;
  let httpMock: HttpTestingController;
  let service: AuthService;
  let nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let sessions: SessionEvent[];
  let subscription: Subscription;

  beforeEach(() => {
    nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
    bed = setUpClientTest([{ provide: NavService, useValue: nav }]);
    httpMock = bed.httpMock;
    bed.strings.setItem('site', SITE);
    service = TestBed.inject(AuthService);
    sessions = [];
    // The subject hands its current value to a new subscriber; `skip(1)` drops that one, so
    // `sessions` holds just what the test itself causes.
    subscription = _inSession.pipe(skip(1)).subscribe((e) => sessions.push(e));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    subscription.unsubscribe();
    setUser(null);
    firstLogin(false);
    // Fails the test if a request was sent that nobody answered, so a test also proves that no
    // extra request went out.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // Waits for the next request, checks its address and answers it. The service call must already
  // be running and not yet awaited, since it cannot finish before this answer.
  async function reply(url: string, body: unknown, status = 200) {
    const request = await nextRequest(httpMock);
    expect(request.request.url).toBe(url);
    answer(request, body, status, status === 200 ? 'OK' : 'Error');
    return request;
  }

  describe('identity', () => {
    // Both replies come with `ok: true`; the single event at the end shows that the second one
    // published nothing.
    it('publishes a session for an identity, nothing for one with an error member', async () => {
      const identity = service.getMyIdentity();
      await reply(`${SITE}/api/user`, { ok: true, data: { id: 'U' } });
      await identity;
      const failed = service.getMyIdentity();
      await reply(`${SITE}/api/user`, { ok: true, data: null, error: 'expired' });
      await failed;
      expect(sessions).toEqual([{ sess: true, logout: false }]);
    });

    it('setSess keeps the latest logout member', () => {
      _inSession.next({ sess: false, logout: true });
      service.setSess('S');
      expect(_inSession.value).toEqual({ sess: 'S', logout: true });
      // Puts the shared subject back by hand, as `afterEach` does not reset it.
      _inSession.next({ sess: false, logout: false });
    });
  });

  describe('account operations', () => {
    // Each row gives the name, the call, the method, the path and the body. The calls are wrapped
    // in functions because the table is built before `beforeEach` has set `service`.
    it.each([
      [
        'login',
        () => service.login('tech1', 'pw'),
        'POST',
        '/api/user/login',
        { username: 'tech1', password: generate(['tech1', 'pw']) },
      ],
      [
        'setInvited',
        () => service.setInvited('U1', 'pw', 'tech1', 'tok'),
        'POST',
        '/api/user/activate/',
        { id: 'U1', password: generate(['tech1', 'pw']), token: 'tok' },
      ],
      [
        'resetPassword',
        () => service.resetPassword('a@b.test', 'pw', 'tok', 'U1'),
        'PUT',
        '/api/user/reset-password',
        { email: 'a@b.test', password: generate(['a@b.test', 'pw']), token: 'tok', id: 'U1' },
      ],
      [
        'setResetPassword',
        () => service.setResetPassword('tech1', 'https://x.test/r'),
        'POST',
        '/api/user/reset-password/',
        { username: 'tech1', link: 'https://x.test/r', type: 'reset-pw' },
      ],
      [
        'verifyEmail',
        () => service.verifyEmail('U1', 'tok', generate(['a@b.test', 'pw'])),
        'PUT',
        '/api/user/change-email/U1',
        { token: 'tok', password: generate(['a@b.test', 'pw']) },
      ],
      [
        'getUsernameById',
        () => service.getUsernameById('U1'),
        'GET',
        '/api/user/U1/username',
        null,
      ],
    ] as const)('%s sends %s %s, never a clear password', async (_, call, method, path, body) => {
      const result = call();
      const request = await nextRequest(httpMock);
      expect([request.request.method, request.request.url]).toEqual([method, `${SITE}${path}`]);
      expect(request.request.body).toEqual(body);
      // The quotes belong to the search: they match a value that is exactly `pw`, so the harmless
      // `reset-pw` of setResetPassword does not trip the check.
      expect(JSON.stringify(request.request.body ?? '')).not.toContain('"pw"');
      answer(request, { ok: true, data: {} });
      await expect(result).resolves.toEqual({ ok: true, data: {} });
    });

    it('refuses a clear password for verifyEmail and an id that is no id', async () => {
      await expect(service.verifyEmail('U1', 'tok', 'Passw0rd!')).rejects.toThrow(
        'password digest',
      );
      await expect(service.getUsernameById('../x')).rejects.toThrow('Invalid user id');
      // Gives a request that might still be on its way time to appear, so that finding none means
      // both calls were refused before sending.
      await settle();
      httpMock.expectNone(() => true);
    });

    it('logout empties the current user first and resolves with the reply text', async () => {
      setUser({ user: { id: 'U1' } });
      const result = service.logout();
      // Checked before the request is answered: the user is already gone while the logout is still
      // under way, whatever the server replies.
      expect(currentUser).toEqual({});
      await reply(`${SITE}/api/user/logout`, 'bye');
      await expect(result).resolves.toBe('bye');
    });

    it('cannot build an address before a site is known', async () => {
      // The service was created while a site was stored, so the failure shows that the address is
      // looked up at the call.
      bed.strings.removeItem('site');
      await expect(service.getMe()).rejects.toThrow('No site address stored');
    });
  });

  describe('canActivate', () => {
    const identity = { ok: true, data: { id: 'U1' } };
    // One entry carries the route's name in `abbr` and the roles under test; the other has no
    // `abbr` and must not disturb the reading of the menu.
    const menu = (roles: unknown[] | undefined) => ({
      ok: true,
      data: [{ abbr: 'JobsPage', data: { roles } }, { name: 'no abbr' }],
    });

    // Starts the check and answers the identity, then the menu. A null `menuReply` means that no
    // menu request is expected; if one were sent, the `verify` in `afterEach` would fail.
    async function guard(route: string, menuReply: unknown | null): Promise<boolean> {
      const result = service.canActivate(route);
      await reply(`${SITE}/api/user`, identity);
      if (menuReply !== null) await reply(`${SITE}/api/lookups/7`, menuReply);
      return result;
    }

    it('lets an administrator pass without fetching the menu', async () => {
      setUser({ user: { id: 'U1', isAdmin: true } });
      await expect(guard('JobsPage', null)).resolves.toBe(true);
      expect(service.lastPath()).toBe('JobsPage');
      expect(bed.strings.getItem('isLogged')).toBe('true');
    });

    // Columns: the case, the roles the menu entry allows, the roles the user holds, the answer.
    // `Role` is a prefix of the allowed id, so a comparison by substring would wrongly let it
    // pass, and a role without an id must match nothing. An entry with an empty role list is open
    // even to a user without roles.
    it.each([
      ['a role of the entry', [{ id: ROLE }], [{ id: ROLE }], true],
      ['a role given as an id text', [ROLE], [{ id: ROLE }], true],
      ['no role of the entry', [{ id: ROLE }], [{ id: 'OtherRole0000000000000' }], false],
      ['a role id that is only part of an allowed one', [{ id: ROLE }], [{ id: 'Role' }], false],
      ['a role without id', [{ id: ROLE }], [{ perms: [] }], false],
      ['an entry without roles', [], [], true],
    ])('with %s answers %s', async (_, allowed, roles, expected) => {
      setUser({ user: { id: 'U1' }, roles });
      await expect(guard('JobsPage', menu(allowed))).resolves.toBe(expected);
      if (expected) expect(nav.push).not.toHaveBeenCalled();
      else expect(nav.push).toHaveBeenCalledWith(ACCESS_DENIED.screen, ACCESS_DENIED.params);
      // Holds for the refused rows too: the menu is kept whatever the answer.
      expect(service.MENU['JobsPage']).toBeDefined();
    });

    it.each([
      [true, true],
      [false, false],
    ])('a screen without an entry opens for a verified user (%s)', async (verified, expected) => {
      // No roles are given here, so `isVerified` alone separates the two rows.
      setUser({ user: { id: 'U1', isVerified: verified } });
      await expect(guard('Unlisted', menu([]))).resolves.toBe(expected);
    });

    it('a failed menu read counts as no entries', async () => {
      // With the menu unreadable, JobsPage has no entry, so the rule for unlisted screens applies
      // and the verified user gets in.
      setUser({ user: { id: 'U1', isVerified: true } });
      await expect(guard('JobsPage', 'not json')).resolves.toBe(true);
    });

    it('refuses when the identity fails: signs out and opens the sign-in', async () => {
      setUser({ user: { id: 'U1', isAdmin: true } });
      // Not started through `guard`, because here a failed identity is followed by a logout
      // request instead of the menu. The user is an administrator, which shows that this does not
      // help once the identity fails.
      const result = service.canActivate('JobsPage');
      await reply(`${SITE}/api/user`, { ok: false, errorMsg: 'Login needed' }, 401);
      await reply(`${SITE}/api/user/logout`, '');
      await expect(result).resolves.toBe(false);
      expect(currentUser).toEqual({});
      expect(nav.setRoot).toHaveBeenCalledWith(LOGIN_SCREEN);
    });

    it('still refuses when the screen cannot be opened', async () => {
      // The user has no role for the entry, so the error screen is due; its failure to open must
      // neither turn the answer into true nor reject the promise.
      nav.push.mockRejectedValue(new Error('Unknown screen: ErrorPage'));
      setUser({ user: { id: 'U1' }, roles: [] });
      await expect(guard('JobsPage', menu([{ id: ROLE }]))).resolves.toBe(false);
    });
  });
});
