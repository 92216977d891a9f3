import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { FolderIdService } from '../../services/folder-id.service';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput, PATH_ID, idSegment } from './request-input';
import { PlainHttp } from './transports';
import type { MyProfile } from './types/my-profile';

/** The body of a user-setting write. */
export interface MySettingValue<T = unknown> {
  value: T;
}

/** `data` of a user-setting read: the setting's value in `data`. */
export interface MySetting<T = unknown> {
  data: T;
  [member: string]: unknown;
}

/** A root path of the site: names of the id alphabet separated by "/". */
const ROOT_PATH = /^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64})*$/;

/** The signed-in user's own resources under `my/`; sent with or without a connection. */
@Injectable({ providedIn: 'root' })
export class MyService {
  private readonly http = inject(PlainHttp);
  private readonly folders = inject(FolderIdService);
  private readonly profileStream = new Subject<MyProfile>();

  readonly profile$: Observable<MyProfile> = this.profileStream.asObservable();

  sendProfile(profile: MyProfile): void {
    this.profileStream.next(profile);
  }

  async getMyProfile(): Promise<ApiReply<MyProfile>> {
    return wrapObservable<MyProfile>(
      this.http.get(getUrl('my/profile'), this.folders.getHeaders()),
    );
  }

  async updateMyProfile(profile: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    return wrapObservable(this.http.put(getUrl('my/profile'), profile, this.folders.getHeaders()));
  }

  async getMySetting<T = unknown>(key: string): Promise<ApiReply<MySetting<T>>> {
    const path = `my/setting/${idSegment(key, 'setting key')}`;
    return wrapObservable<MySetting<T>>(this.http.get(getUrl(path), this.folders.getHeaders()));
  }

  async addMySetting(key: string, body: MySettingValue): Promise<ApiReply> {
    const path = `my/setting/${idSegment(key, 'setting key')}`;
    if (!isRecord(body) || !('value' in body))
      throw new InvalidRequestInput('A setting is written as { value }');
    return wrapObservable(this.http.post(getUrl(path), body, this.folders.getHeaders()));
  }

  /** Links the uploaded signature image (`id`: its file id) to the user. */
  async addUsersign(body: { id: string }): Promise<ApiReply> {
    if (!isRecord(body) || !PATH_ID.test(String(body.id)))
      throw new InvalidRequestInput('Invalid file id');
    return wrapObservable(this.http.put(getUrl('my/signature'), body, this.folders.getHeaders()));
  }

  /** Removes the list of post ids reassigned away from the user; no folder header. */
  async deletexposit(): Promise<ApiReply> {
    return wrapObservable(this.http.delete(getUrl('my/setting/xpostids')));
  }

  /**
   * True for an administrator, or when a role's permission is one of `permissions`; false when
   * none is; null when the profile cannot be read.
   */
  async checkPermission(permissions: readonly string[]): Promise<boolean | null> {
    let profile: MyProfile;
    try {
      profile = (await this.getMyProfile()).data;
    } catch {
      console.log('getMyProfile()->Canot get my profile');
      return null;
    }
    if (profile?.user?.isAdmin === true) return true;
    for (const role of Array.isArray(profile?.roles) ? profile.roles : []) {
      for (const perm of Array.isArray(role?.perms) ? role.perms : [])
        if (permissions.includes(perm)) return true;
    }
    return false;
  }

  async pushPreviewAlert(payload: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    return wrapObservable(this.http.post(getUrl('my/push/preview'), payload));
  }

  /** POST to a root path of the site with an empty record. */
  async updateSyncJobStatus(path: string): Promise<ApiReply> {
    const relative = typeof path === 'string' ? path.replace(/^\//, '') : '';
    if (!ROOT_PATH.test(relative)) throw new InvalidRequestInput('Invalid path');
    return wrapObservable(this.http.post(getUrl(relative, true), {}));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
