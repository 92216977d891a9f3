import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { currentUser, setUser } from '../../services/current-user';
import { pageAddress } from '../../services/page-address';
import { firstLogin, loggedIn } from '../../services/session-flag';
import { AppLogService, failureText } from '../app-log.service';
import { NavService, type ScreenParams } from '../nav.service';
import { HashService, isDigest } from './password-digest';
import { ApiReply, SessionEvent, _inSession, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment } from './request-input';
import { JsonHttp, PlainHttp } from './transports';

/** An entry of the menu list (lookup type 7): `data.roles` lists the roles allowed on it. */
export interface MenuEntry {
  abbr?: string;
  data?: { roles?: unknown[]; [member: string]: unknown };
  [member: string]: unknown;
}

/** Where the guard sends a refused user. */
export const ACCESS_DENIED: Readonly<{ screen: string; params: ScreenParams }> = Object.freeze({
  screen: 'ErrorPage',
  params: Object.freeze({ error: 'access-denied' }),
});
export const LOGIN_SCREEN = 'Login';

/**
 * The account service with the screen guard, over the page's own server (second address helper,
 * second plain client). No screen uses it yet.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly json = inject(JsonHttp);
  private readonly plain = inject(PlainHttp);
  private readonly hash = inject(HashService);
  private readonly nav = inject(NavService);
  private readonly log = inject(AppLogService);
  private lastUrl = '';

  /** Menu entries by `abbr`. */
  readonly MENU: Record<string, MenuEntry> = {};

  private get userResource(): string {
    return pageAddress.getUrl('user');
  }

  inSession$(): Observable<SessionEvent> {
    return _inSession.asObservable();
  }

  /** Publishes `sess` with the session stream's latest `logout`. */
  setSess(value: unknown): void {
    _inSession.next({ sess: value, logout: _inSession.value.logout });
  }

  lastPath(): string {
    return this.lastUrl;
  }

  /** Files the menu entries under their `abbr`; never fails. */
  async getMenu(): Promise<void> {
    try {
      const reply = await wrapObservable<MenuEntry[]>(
        this.json.get(pageAddress.getUrl('lookups/7')),
      );
      for (const entry of Array.isArray(reply.data) ? reply.data : [])
        if (entry && typeof entry.abbr === 'string' && entry.abbr) this.MENU[entry.abbr] = entry;
    } catch {
      // the guard treats a missing menu as no entries
    }
  }

  async getMe(): Promise<ApiReply> {
    return wrapObservable(this.json.get(this.userResource));
  }

  async getMyIdentity(): Promise<ApiReply> {
    const identity = await this.getMe();
    if (identity && typeof identity === 'object' && 'error' in identity)
      console.error('AuthService getMyIdentity', failureText(identity['error']));
    else if (identity) _inSession.next({ sess: true, logout: false });
    return identity;
  }

  async getUsernameById(id: string): Promise<ApiReply> {
    return wrapObservable(
      this.json.get(pageAddress.getUrl(`user/${idSegment(id, 'user id')}/username`)),
    );
  }

  /** `digest`: a password digest, never the clear password. */
  async verifyEmail(id: string, token: string, digest: string): Promise<ApiReply> {
    if (!isDigest(digest)) throw new InvalidRequestInput('A password digest is required');
    const url = `${this.userResource}/change-email/${idSegment(id, 'user id')}`;
    return wrapObservable(this.json.put(url, { token, password: digest }));
  }

  async resetPassword(
    email: string,
    password: string,
    token: string,
    userId: string,
  ): Promise<ApiReply> {
    requireTexts({ email, password });
    const body = { email, password: this.hash.generate([email, password]), token, id: userId };
    return wrapObservable(this.json.put(`${this.userResource}/reset-password`, body));
  }

  async setResetPassword(username: string, link: string, change = false): Promise<ApiReply> {
    requireTexts({ username });
    const body = { username, link, type: change ? 'change-pw' : 'reset-pw' };
    return wrapObservable(this.json.post(`${this.userResource}/reset-password/`, body));
  }

  async setInvited(
    id: string,
    password: string,
    username: string,
    token: string,
  ): Promise<ApiReply> {
    requireTexts({ username, password });
    const body = { id, password: this.hash.generate([username, password]), token };
    return wrapObservable(this.json.post(`${this.userResource}/activate/`, body));
  }

  async login(username: string, password: string): Promise<ApiReply> {
    requireTexts({ username, password });
    const body = { username, password: this.hash.generate([username, password]) };
    return wrapObservable(this.json.post(`${this.userResource}/login`, body));
  }

  /** Empties `currentUser`, then signs out; resolves with the reply's text. */
  async logout(): Promise<string> {
    setUser(null);
    const reply = await firstValueFrom(this.plain.get(`${this.userResource}/logout`));
    return reply.body;
  }

  /**
   * Whether the screen at `route` may open: an administrator always; a menu entry with roles only
   * for a user holding one of them (else the access-denied screen opens); a screen without an
   * entry for a verified user. When a step fails the user is signed out and refused.
   */
  async canActivate(route: string, _state?: unknown): Promise<boolean> {
    this.lastUrl = route;
    try {
      await this.getMyIdentity();
      firstLogin(true);
      if (currentUser.isAdmin) return true;
      await this.getMenu();
      const entry = Object.hasOwn(this.MENU, route) ? this.MENU[route] : undefined;
      if (!entry) return Boolean(currentUser.isVerified);
      const allowed = entry.data?.roles;
      if (!Array.isArray(allowed) || allowed.length === 0) return true;
      if (holdsRole(allowed)) return true;
      await this.open(() => this.nav.push(ACCESS_DENIED.screen, { ...ACCESS_DENIED.params }));
      return false;
    } catch (failure) {
      this.log.warn('AuthService', 'canActivate', `Refused ${route}: ${failureText(failure)}`);
      try {
        await this.logout();
      } catch {
        // refused either way
      }
      if (!loggedIn()) await this.open(() => this.nav.setRoot(LOGIN_SCREEN));
      return false;
    }
  }

  private async open(navigate: () => Promise<unknown>): Promise<void> {
    try {
      await navigate();
    } catch (failure) {
      this.log.error('AuthService', 'canActivate', `Navigation failed: ${failureText(failure)}`);
    }
  }
}

/** Whether one of the user's role ids is among `allowed` (ids, or records with an `id`). */
function holdsRole(allowed: readonly unknown[]): boolean {
  const allowedIds = new Set(
    allowed
      .map((role) => (typeof role === 'string' ? role : (role as { id?: unknown } | null)?.id))
      .filter((id): id is string => typeof id === 'string' && id !== ''),
  );
  const roles = Array.isArray(currentUser.roles) ? currentUser.roles : [];
  return roles.some((role) => typeof role?.id === 'string' && allowedIds.has(role.id));
}

function requireTexts(fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields))
    if (typeof value !== 'string' || value === '')
      throw new InvalidRequestInput(`${name} is required`);
}
