import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE_INFO, type DeviceDetails } from '../../platform/device';
import { getUrl } from '../../services/base-url';
import { privateFolderHeaders } from '../../services/folder-id.service';
import { defaultHub, secondHub } from '../../services/hub-config';
import { stringStore } from '../../services/string-store-access';
import { AppLogService, failureText } from '../app-log.service';
import { generate, isDigest } from './password-digest';
import { ReloginRecords } from './relogin-record';
import { ApiReply, NotSent, wrapObservable } from './reply';
import { encodedParams } from './request-input';
import {
  LoginFailure,
  LoginReply,
  SignInInputError,
  isAcceptedSignIn,
  isRecord,
  toLoginFailure,
} from './sign-in';
import { PlainHttp, PlainReply, REQUEST_TIMEOUT_MS } from './transports';
import { SwitchHttp } from './switch-http';
import type { MyProfile } from './types/my-profile';

export const APP_CODE = 'SAPP';
export const SIGN_IN_TIMEOUT_MS = 20000;

/** What a sign-in is given: the password as typed, or the stored digest of the re-login record. */
export interface LoginCredentials {
  username: string;
  /** The clear password: digested here, never stored, sent or logged. */
  password?: string;
  /** A digest kept from an earlier sign-in, sent as it is (then no password is needed). */
  digest?: string;
  /** The site code; needed only when the sign-in goes to a hub. */
  site?: string;
}

/** The body of `POST my/push/id`. */
export interface PushIdRegistration {
  pushid: string;
  type: 'app' | 'beta';
}

/** `data` of the published app version read from the default hub. */
export interface PublishedVersion {
  'pub-vers'?: string;
  [member: string]: unknown;
}

/** An account record of the user resource; no part of the app creates one. */
export class User {
  id: string | null;
  username: string | null;
  name: string | null;
  email: string | null;
  password: string | null;
  roles: unknown;
  displayName: string | null;

  constructor(values: Readonly<Record<string, unknown>> = {}) {
    const text = (name: string) =>
      typeof values[name] === 'string' ? (values[name] as string) : null;
    this.id = text('id');
    this.username = text('username');
    this.name = text('name');
    this.email = text('email');
    this.password = text('password');
    this.roles = values['roles'] ?? null;
    this.displayName = text('displayName');
  }
}

/** The site's user resource: sign-in and sign-out, the profile, push id, published version. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly plain = inject(PlainHttp);
  private readonly http = inject(SwitchHttp);
  private readonly device = inject(DEVICE_INFO);
  private readonly records = inject(ReloginRecords);
  private readonly log = inject(AppLogService);
  private readonly folderHeaders = privateFolderHeaders();

  /** The user resource of the current site, built at each call. */
  private get authBaseUrl(): string {
    return getUrl('user');
  }

  /**
   * Signs in with the digest of the password (of support id and password with a support id).
   * Resolves with the reply of any success status, unjudged; the re-login record is replaced only
   * when the reply is an accepted sign-in (`isAcceptedSignIn`). Fails with `SignInInputError`
   * before sending when a needed field is empty, else with a `LoginFailure`.
   */
  async login(
    credentials: LoginCredentials,
    appVersion?: string,
    supportId = '',
  ): Promise<LoginReply> {
    const { username, password, digest: storedDigest } = credentials;
    const site = credentials.site ?? '';
    if (!username) throw new SignInInputError('username');
    if (storedDigest === undefined && !password) throw new SignInInputError('password');
    if (storedDigest !== undefined && !isDigest(storedDigest))
      throw new SignInInputError('password');
    const authBaseUrl = this.authBaseUrl;
    const toHub = isHubUserResource(authBaseUrl);
    if (toHub && !site) throw new SignInInputError('site');

    const digest = storedDigest ?? generate([supportId || username, password as string]);
    const body: Record<string, string> = {
      username,
      password: supportId ? `TT:${supportId}:${digest}` : digest,
    };
    if (toHub) body['site'] = site;
    const params = encodedParams(await this.signInQuery(appVersion));

    let parsed: LoginReply;
    try {
      const reply = await firstValueFrom(
        this.plain.post(`${authBaseUrl}/login`, body, {
          params,
          withCredentials: true,
          timeout: SIGN_IN_TIMEOUT_MS,
        }),
      );
      parsed = readEnvelope(reply);
    } catch (failure) {
      const refused = toLoginFailure('sign-in', failure, SIGN_IN_TIMEOUT_MS);
      this.log.warn('LoginService', 'login', refused.message);
      throw refused;
    }
    if (isAcceptedSignIn(parsed)) {
      try {
        await this.records.write({ username, site, supportId, digest });
      } catch (failure) {
        this.log.error(
          'LoginService',
          'login',
          `Re-login record not kept: ${failureText(failure)}`,
        );
      }
    }
    return parsed;
  }

  /**
   * Signs out this device. Unless `keepPushId`, the stored push subscriber id is removed first,
   * whatever the request's outcome. Resolves with the raw reply of any success status.
   */
  async logout(keepPushId = false): Promise<PlainReply> {
    if (!keepPushId) stringStore().removeItem('pushSubscriberId');
    const url = `${this.authBaseUrl}/logout`;
    const { uuid } = await this.deviceDetails();
    try {
      return await firstValueFrom(
        this.plain.get(url, {
          params: encodedParams([
            ['app', APP_CODE],
            ['did', uuid],
          ]),
        }),
      );
    } catch (failure) {
      throw toLoginFailure('sign-out', failure, REQUEST_TIMEOUT_MS);
    }
  }

  async getMyProfile(): Promise<ApiReply<MyProfile> | NotSent> {
    return wrapObservable<MyProfile>(
      this.http.get(getUrl('my/profile'), this.folderHeaders.options),
    );
  }

  async updateMyProfile(changes: Readonly<Record<string, unknown>>): Promise<ApiReply | NotSent> {
    return wrapObservable(this.http.put(getUrl('my/profile'), changes, this.folderHeaders.options));
  }

  async updatePushId(registration: PushIdRegistration): Promise<ApiReply> {
    if (!registration?.pushid || !['app', 'beta'].includes(registration.type))
      throw new Error('Invalid push registration');
    return wrapObservable(
      this.http.post(getUrl('my/push/id'), registration, this.folderHeaders.options),
    );
  }

  /** The published app version, always from the default hub. */
  async getApp_pub_Version(): Promise<ApiReply<PublishedVersion> | NotSent> {
    return wrapObservable<PublishedVersion>(
      this.http.get(`${defaultHub()}/api/settings/pub-vers`, this.folderHeaders.options),
    );
  }

  async getApp_beta_Version(): Promise<ApiReply | NotSent> {
    return wrapObservable(
      this.http.get(`${defaultHub()}/api/setting/pub-appver`, this.folderHeaders.options),
    );
  }

  async updateMySetting(data: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    return wrapObservable(this.http.post(getUrl('my/settings'), data, this.folderHeaders.options));
  }

  async getPushId(): Promise<ApiReply<PushIdRegistration | null>> {
    return wrapObservable(this.plain.get(getUrl('my/push/id'), this.folderHeaders.options));
  }

  async getMe(): Promise<ApiReply | NotSent> {
    return wrapObservable(this.http.get(this.authBaseUrl));
  }

  async getMyIdentity(): Promise<ApiReply | NotSent> {
    const identity = await this.getMe();
    if (isRecord(identity) && 'error' in identity) this.logError(identity['error']);
    return identity;
  }

  async setInvited(email: string, password: string, token: string): Promise<ApiReply | NotSent> {
    requireTexts({ email, password, token });
    const body = { email, password: generate([email, password]), token };
    return wrapObservable(this.http.put(`${this.authBaseUrl}/invite-contact/`, body));
  }

  async setResetPassword(email: string, link: string, change = false): Promise<ApiReply> {
    requireTexts({ email, link });
    const body = { email, link, type: change ? 'change-pw' : 'reset-pw' };
    return wrapObservable(this.http.post(`${this.authBaseUrl}/reset-password/`, body));
  }

  /** The user id is not sent. */
  async resetPassword(
    email: string,
    password: string,
    token: string,
    _userId?: string,
  ): Promise<ApiReply | NotSent> {
    requireTexts({ email, password, token });
    const body = { email, password: generate([email, password]), token };
    return wrapObservable(this.http.put(`${this.authBaseUrl}/reset-password`, body));
  }

  logError(failure: unknown): void {
    console.error(
      'LoginService',
      failure instanceof LoginFailure ? failure.message : failureText(failure),
    );
  }

  /** `app`, `did`, `dname`, `ver`, in this order. */
  private async signInQuery(appVersion: string | undefined): Promise<[string, string][]> {
    const device = await this.deviceDetails();
    const did = stringStore().getItem('deviceId') || device.uuid;
    const dname = [device.osVersion, device.manufacturer, device.model].join(',');
    const ver = appVersion ?? '';
    return [
      ['app', APP_CODE],
      ['did', did],
      ['dname', dname],
      ['ver', ver],
    ];
  }

  private async deviceDetails(): Promise<
    Pick<DeviceDetails, 'uuid' | 'osVersion' | 'manufacturer' | 'model'>
  > {
    try {
      return await this.device.getInfo();
    } catch (failure) {
      this.log.warn(
        'LoginService',
        'device',
        `Device information not read: ${failureText(failure)}`,
      );
      return { uuid: '', osVersion: '', manufacturer: '', model: '' };
    }
  }
}

/** Whether `authBaseUrl` is the user resource of the default hub or of the second hub. */
function isHubUserResource(authBaseUrl: string): boolean {
  return [defaultHub, secondHub].some((hub) => {
    try {
      return authBaseUrl === `${hub()}/api/user`;
    } catch {
      return false;
    }
  });
}

/** The body of a success reply as a JSON object; anything else is an unreadable reply. */
function readEnvelope(reply: PlainReply): LoginReply {
  let parsed: unknown;
  try {
    parsed = reply.json();
  } catch (failure) {
    throw new LoginFailure(
      'unreadable',
      reply.status,
      reply.body,
      `Sign-in reply is not JSON: ${failureText(failure)}`,
      {
        cause: failure,
      },
    );
  }
  if (!isRecord(parsed))
    throw new LoginFailure(
      'unreadable',
      reply.status,
      reply.body,
      'Sign-in reply is not an envelope',
    );
  return parsed as LoginReply;
}

function requireTexts(fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields))
    if (typeof value !== 'string' || value === '') throw new Error(`${name} is required`);
}
