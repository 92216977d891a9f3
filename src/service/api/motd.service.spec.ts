/*
 * Checks that MotdService builds its request from the site stored at the time of the call. Setup
 * leaves the site unset, so the first test sees the empty result without any request, and the
 * second stores a site before calling.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { FakeNetwork } from '../../testing/fake-network';
import { MotdService } from './motd.service';

describe('MotdService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let motd: MotdService;

  beforeEach(() => {
    ({ httpMock, strings, network } = setUpClientTest());
    motd = TestBed.inject(MotdService);
  });

  afterEach(() => httpMock.verify());

  it('yields "" without a request while no site is stored', async () => {
    await expect(motd.getMotd()).resolves.toBe('');
    httpMock.expectNone(() => true);
  });

  it('asks the stored site for the quote of the day, also offline, without a folder header', async () => {
    strings.setItem('site', 'https://acme.example.com');
    // Storing a folder and going offline make the checks below meaningful: the request must still
    // go out, and without the header, although a folder is available.
    strings.setItem('folderId', 'STORED');
    network.goOffline();
    const result = motd.getMotd();
    const request = httpMock.expectOne('https://acme.example.com/api/data/up-quotes?pick=day');
    expect(request.request.headers.has('folderId')).toBe(false);
    request.flush({ ok: true, data: ['Measure twice.'] });
    await expect(result).resolves.toEqual({ ok: true, data: ['Measure twice.'] });
  });
});
