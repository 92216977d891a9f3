import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { FolderIdService, getFolderId } from '../../services/folder-id.service';
import { QueryInput, querySuffix } from './data-source-query';
import { ApiReply, NotSent, sentReply, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment } from './request-input';
import { SwitchHttp } from './switch-http';
import { ContactInfoRecord, ContactRecord } from './types/contact-record';

/** A contact's avatar changed. */
export interface ContactPicture {
  id: string;
  avatar: unknown;
}

/** What `FOLDER` carries: the folder list should be refreshed (the text itself means nothing). */
export const FOLDER_REFRESH = 'refresh folders';

// Shared by every instance of the client.
const STATUS = new Subject<unknown>();
const PICTURE = new Subject<ContactPicture>();
const CONTACT = new Subject<void>();
const FOLDER = new Subject<string>();

/**
 * The site's contacts over the connection-aware client: reads, updates and deletions are not sent
 * without a network (the operations that publish a notice after the reply then fail). `getContact`
 * sends the built-in folder id unless asked for the current one; `addContact` with `noHeader`
 * none; the rest the current folder.
 */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly http = inject(SwitchHttp);
  private readonly folders = inject(FolderIdService);

  /**
   * GET contact/<id>: the contact with its own contact info under `info`; with `currentFolder`
   * the request carries the current folder in place of the built-in one.
   */
  async getContact(
    id: string,
    options: { currentFolder?: boolean } = {},
  ): Promise<ApiReply<ContactRecord> | NotSent> {
    const headers = options.currentFolder
      ? this.folders.headers()
      : new HttpHeaders({ folderId: getFolderId().value });
    return wrapObservable<ContactRecord>(
      this.http.get(getUrl(`contact/${contactId(id)}`), { headers }),
    );
  }

  /** GET contact/tel/<phone><query>: the phone number checked and formatted by the site. */
  async getContactTel<T = unknown>(
    phone: string,
    params?: QueryInput,
  ): Promise<ApiReply<T> | NotSent> {
    if (typeof phone !== 'string' || phone.trim() === '')
      throw new InvalidRequestInput('Invalid phone number');
    const url = getUrl(`contact/tel/${encodeURIComponent(phone)}${querySuffix(params)}`);
    return wrapObservable<T>(this.http.get(url, this.options()));
  }

  async getContacts<T = ContactRecord>(params?: QueryInput): Promise<ApiReply<T[]> | NotSent> {
    return wrapObservable<T[]>(
      this.http.get(getUrl(`contacts${querySuffix(params)}`), this.options()),
    );
  }

  /** PUT contact/<id>; then `PICTURE` (when `data` has an avatar) and `CONTACT`. */
  async updateContact<T = unknown>(
    id: string,
    data: Record<string, unknown>,
  ): Promise<ApiReply<T>> {
    const reply = await sentReply(
      wrapObservable<T>(this.http.put(getUrl(`contact/${contactId(id)}`), data, this.options())),
    );
    if (data?.['avatar']) PICTURE.next({ id, avatar: data['avatar'] });
    CONTACT.next();
    return reply;
  }

  /** PUT contact/<id>/status; then `STATUS` with `statusInfo`. */
  async setStatus<T = unknown>(
    id: string,
    data: unknown,
    statusInfo?: unknown,
  ): Promise<ApiReply<T>> {
    const url = getUrl(`contact/${contactId(id)}/status`);
    const reply = await sentReply(wrapObservable<T>(this.http.put(url, data, this.options())));
    STATUS.next(statusInfo);
    return reply;
  }

  async deleteContact<T = unknown>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.delete(getUrl(`contact/${contactId(id)}`), this.options()));
  }

  async getContactInfo<T = ContactInfoRecord[]>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(
      this.http.get(getUrl(`contact/${contactId(id)}/info`), this.options()),
    );
  }

  /** POST contact/<id>/info (sent also without a network). */
  async addContactInfo<T = ContactInfoRecord>(id: string, data: unknown): Promise<ApiReply<T>> {
    const url = getUrl(`contact/${contactId(id)}/info`);
    return wrapObservable<T>(this.http.post(url, data, this.options()));
  }

  async getContactInfoByInfoId<T = ContactInfoRecord>(
    infoId: string,
  ): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(
      this.http.get(getUrl(`contact-info/${infoIdOf(infoId)}`), this.options()),
    );
  }

  async updateContactInfoByInfoId<T = unknown>(
    infoId: string,
    data: unknown,
  ): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`contact-info/${infoIdOf(infoId)}`);
    return wrapObservable<T>(this.http.put(url, data, this.options()));
  }

  async deleteContactInfo<T = unknown>(infoId: string): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`contact-info/${infoIdOf(infoId)}`);
    return wrapObservable<T>(this.http.delete(url, this.options()));
  }

  /** POST contact; with `noHeader` no folder header, and `FOLDER` after a contact flagged "E". */
  async addContact<T = ContactRecord>(
    data: Record<string, unknown>,
    noHeader = false,
  ): Promise<ApiReply<T>> {
    const request = this.http.post(getUrl('contact'), data, noHeader ? {} : this.options());
    const reply = await wrapObservable<T>(request);
    if (noHeader && data?.['flags'] === 'E') FOLDER.next(FOLDER_REFRESH);
    return reply;
  }

  async getOne(_id?: string): Promise<true> {
    return true;
  }

  async getList(
    _filter?: unknown,
    _sort?: unknown,
    _limit?: number,
    _page?: number,
  ): Promise<true> {
    return true;
  }

  getStatus(): Observable<unknown> {
    return STATUS.asObservable();
  }
  getPicture(): Observable<ContactPicture> {
    return PICTURE.asObservable();
  }
  getName(): Observable<void> {
    return CONTACT.asObservable();
  }
  getFolderRefreshed(): Observable<string> {
    return FOLDER.asObservable();
  }

  private options(): { headers: HttpHeaders } {
    return { headers: this.folders.headers() };
  }
}

/** One subject for address checks: `sendMessage` publishes a status, `getMessage` listens. */
@Injectable({ providedIn: 'root' })
export class AddressValidate {
  private readonly status = new Subject<unknown>();

  sendMessage(status: unknown): void {
    this.status.next(status);
  }

  getMessage(): Observable<unknown> {
    return this.status.asObservable();
  }
}

function contactId(id: unknown): string {
  return idSegment(id, 'contact id');
}

function infoIdOf(id: unknown): string {
  return idSegment(id, 'contact info id');
}
