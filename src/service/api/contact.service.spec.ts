/*
 * Runs the contact client against Angular's HTTP testing backend and a fake network, checking
 * addresses, folder headers, notices and offline behaviour. Where a request is expected, a case
 * starts the call without awaiting it, takes the pending request, flushes a reply and only then
 * awaits the result; awaiting first would hang. The setup stores a site address and announces a
 * folder id, which the expected addresses and headers rely on.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { CONFIG } from '../../services/app-config';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { AddressValidate, ContactService, FOLDER_REFRESH } from './contact.service';
import { STRING_STORE } from '../../platform/string-store';
import { NOT_SENT } from './reply';

const API = 'https://acme.example.com/api';
const ID = 'CntCntCntCntCntCntCn01';
const OK = { ok: true, data: {} };

describe('ContactService', () => {
  let httpMock: HttpTestingController;
  let network: FakeNetwork;
  let contacts: ContactService;

  beforeEach(() => {
    const bed = setUpClientTest();
    ({ httpMock, network } = bed);
    bed.strings.setItem('site', 'https://acme.example.com');
    // Makes the current folder differ from the built-in one, so the header checks can tell which
    // of the two a call sent.
    TestBed.inject(FolderIdService).sendFolderId('ANNOUNCED', undefined, null, true);
    contacts = TestBed.inject(ContactService);
  });

  // Fails a case that sent a request no expectation took, which also covers the cases that expect
  // no traffic.
  afterEach(() => httpMock.verify());

  it('getContact sends the fixed folder id; getContactInfo the announced one', async () => {
    const read = contacts.getContact(ID);
    const first = httpMock.expectOne(`${API}/contact/${ID}`);
    expect(first.request.headers.get('folderId')).toBe(CONFIG.app.folderId);
    first.flush({ ok: true, data: { id: ID, name: 'Tech Two', info: { id: 'INFO' } } });
    await expect(read).resolves.toMatchObject({ data: { info: { id: 'INFO' } } });

    const info = contacts.getContactInfo(ID);
    const second = httpMock.expectOne(`${API}/contact/${ID}/info`);
    expect(second.request.headers.get('folderId')).toBe('ANNOUNCED');
    second.flush(OK);
    await info;
  });

  it('getContact with currentFolder carries the current folder', async () => {
    const read = contacts.getContact(ID, { currentFolder: true });
    const request = httpMock.expectOne(`${API}/contact/${ID}`);
    expect(request.request.headers.get('folderId')).toBe('ANNOUNCED');
    request.flush({ ok: true, data: { id: ID, name: 'Acme' } });
    await read;
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `contacts`.
  it.each([
    ['getContact', () => contacts.getContact(ID), 'GET', `contact/${ID}`],
    ['addContact', () => contacts.addContact({ name: 'N' }), 'POST', 'contact'],
    ['updateContact', () => contacts.updateContact(ID, {}), 'PUT', `contact/${ID}`],
    [
      'getContactInfoByInfoId',
      () => contacts.getContactInfoByInfoId(ID),
      'GET',
      `contact-info/${ID}`,
    ],
    [
      'updateContactInfoByInfoId',
      () => contacts.updateContactInfoByInfoId(ID, {}),
      'PUT',
      `contact-info/${ID}`,
    ],
  ])('%s goes to its path; a 200 reply with ok false fails', async (_name, call, method, path) => {
    const done = (call as () => Promise<unknown>)();
    // `flush` without options answers with status 200, so the rejection can only come from `ok:
    // false` in the body.
    httpMock.expectOne({ method: method as string, url: `${API}/${path}` }).flush({ ok: false });
    await expect(done).rejects.toBeDefined();
  });

  it('reads the site address at every call', async () => {
    // The client already exists at this point, so an address kept from its construction would send
    // the request to the old site.
    TestBed.inject(STRING_STORE).setItem('site', 'https://other.example.com');
    const done = contacts.addContact({ name: 'N' });
    httpMock.expectOne({ method: 'POST', url: 'https://other.example.com/api/contact' }).flush(OK);
    await done;
  });

  it('updateContact publishes the avatar and the change after the reply', async () => {
    const pictures: unknown[] = [];
    const changes: unknown[] = [];
    contacts.getPicture().subscribe((p) => pictures.push(p));
    contacts.getName().subscribe(() => changes.push(1));
    const done = contacts.updateContact(ID, { name: 'X', avatar: 'F1' });
    const request = httpMock.expectOne({ method: 'PUT', url: `${API}/contact/${ID}` });
    // The request is still pending here. The notices follow the awaited reply, so a failed update
    // publishes neither.
    expect(pictures).toEqual([]);
    request.flush(OK);
    await done;
    expect(pictures).toEqual([{ id: ID, avatar: 'F1' }]);
    expect(changes).toEqual([1]);
  });

  it('setStatus publishes the caller status information', async () => {
    const seen: unknown[] = [];
    // The subject does not replay, so the subscription has to come before the call.
    contacts.getStatus().subscribe((s) => seen.push(s));
    // The second argument is the request body; the third is not sent and goes only to the
    // subscribers of `getStatus`.
    const done = contacts.setStatus(ID, { status: 'A' }, { label: 'active' });
    httpMock.expectOne({ method: 'PUT', url: `${API}/contact/${ID}/status` }).flush(OK);
    await done;
    expect(seen).toEqual([{ label: 'active' }]);
  });

  // The notice needs both `noHeader` and the flag "E", while the header depends on `noHeader`
  // alone: the row with true and "P" sends no header and publishes nothing.
  it.each([
    [true, 'E', true, false],
    [true, 'P', false, false],
    [false, 'E', false, true],
  ])(
    'addContact noHeader %s flags %s: FOLDER %s, header %s',
    async (noHeader, flags, published, header) => {
      const seen: unknown[] = [];
      contacts.getFolderRefreshed().subscribe((s) => seen.push(s));
      const done = contacts.addContact({ name: 'N', flags }, noHeader);
      const request = httpMock.expectOne({ method: 'POST', url: `${API}/contact` });
      expect(request.request.headers.has('folderId')).toBe(header);
      request.flush(OK);
      await done;
      expect(seen).toEqual(published ? [FOLDER_REFRESH] : []);
    },
  );

  it('offline: reads send nothing; notice-publishing updates fail; creations are sent', async () => {
    network.goOffline();
    await expect(contacts.getContact(ID)).resolves.toBe(NOT_SENT);
    await expect(contacts.deleteContact(ID)).resolves.toBe(NOT_SENT);
    // `updateContact` and `setStatus` pass their result through `sentReply`, which turns the
    // unsent marker into a failure, so no notice announces a change that never left the device.
    await expect(contacts.updateContact(ID, {})).rejects.toThrow('Not sent');
    await expect(contacts.setStatus(ID, {})).rejects.toThrow('Not sent');
    // The predicate matches every request, so this one check covers all four calls above.
    httpMock.expectNone(() => true);
    const added = contacts.addContactInfo(ID, {});
    // The network is still off, yet the POST must be pending: creations skip the offline check.
    httpMock.expectOne({ method: 'POST', url: `${API}/contact/${ID}/info` }).flush(OK);
    await added;
  });

  it('encodes the phone number and keeps a checked query text', async () => {
    const done = contacts.getContactTel('+60 12-345 6789', '?country=MY');
    // The plus sign becomes %2B and each space %20, while the query text is appended as it stands.
    httpMock
      .expectOne(`${API}/contact/tel/%2B60%2012-345%206789?country=MY`)
      .flush({ ok: true, data: { valid: true } });
    await done;
    // The slash becomes %2F, so the number remains one path segment instead of splitting the
    // address.
    const slashed = contacts.getContactTel('+60 12/345 678', '?country=MY');
    httpMock
      .expectOne(`${API}/contact/tel/%2B60%2012%2F345%20678?country=MY`)
      .flush({ ok: true, data: { valid: false } });
    await slashed;
  });

  it('refuses ids that are not record ids before a request', async () => {
    // The id is checked while the address is being built, before the client is called; inside an
    // async method the throw arrives as a rejection.
    await expect(contacts.getContact('../users')).rejects.toThrow('Invalid contact id');
    await expect(contacts.deleteContactInfo('a/b')).rejects.toThrow('Invalid contact info id');
    httpMock.expectNone(() => true);
  });

  it('getOne and getList answer true at once; AddressValidate hands on its status', async () => {
    await expect(contacts.getOne(ID)).resolves.toBe(true);
    await expect(contacts.getList({}, 'name', 10, 1)).resolves.toBe(true);
    const validate = TestBed.inject(AddressValidate);
    const seen: unknown[] = [];
    validate.getMessage().subscribe((s) => seen.push(s));
    validate.sendMessage('checked');
    // A subject delivers synchronously, so the status can be checked without waiting.
    expect(seen).toEqual(['checked']);
  });
});
