/*
 * Checks `LinkService` against a mocked HTTP backend: creating a link, turning the reply into an
 * address, and reading a scanned link back. Most of the cases concern `accessLink`, which must
 * accept just a bare id or an address of the current site and refuse everything else without a
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { LINK_INVALID, LINK_NOT_FOUND, LinkService } from './link.service';

const SITE = 'https://acme.example.com';
/**
 * Contains "-" and "_" so that the tests cover ids with these characters.
 */
const ID = 'LnkLnkLnkLnkLnkLnk-_01';

describe('LinkService', () => {
  let httpMock: HttpTestingController;
  let network: FakeNetwork;
  let links: LinkService;

  beforeEach(() => {
    const bed = setUpClientTest();
    ({ httpMock, network } = bed);
    bed.strings.setItem('site', SITE);
    links = TestBed.inject(LinkService);
  });

  afterEach(() => httpMock.verify());

  // Each row gives a title, the arguments of `createLink` and the body members expected besides
  // `to` and `data`. A missing ttl and a ttl of 0 both become 5.
  it.each<[string, [unknown, boolean?, number?], Record<string, unknown>]>([
    ['data alone', [{ 'stock-transfer': { items: {} } }], { ttl: 5 }],
    ['a ttl of 0', [{ a: 1 }, undefined, 0], { ttl: 5 }],
    ['once and a ttl', [{ a: 1 }, true, 30], { ttl: 30, once: true }],
    ['once false (debug mode)', [{ a: 1 }, false], { ttl: 5, once: false }],
  ])('createLink with %s posts to l/ with no header', async (_, args, expected) => {
    const result = links.createLink(...args);
    const request = httpMock.expectOne({ method: 'POST', url: `${SITE}/l/` });
    expect(request.request.body).toEqual({ to: '', data: args[0], ...expected });
    // `toEqual` treats an undefined member like a missing one, so this line checks that `once` is
    // left out altogether unless it was passed.
    expect('once' in request.request.body).toBe('once' in expected);
    expect(request.request.headers.has('folderId')).toBe(false);
    request.flush({ ok: true, data: { id: ID, validuntil: 'v', data: args[0] } });
    await expect(result).resolves.toMatchObject({ data: { id: ID } });
  });

  it('sends a link also without a network, failing at the transport', async () => {
    network.goOffline();
    const result = links.createLink({ a: 1 });
    httpMock.expectOne(`${SITE}/l/`).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toEqual({ type: 'error', status: 0 });
  });

  // A successful reply without a usable id gives an empty text, while `ok: false` gives undefined
  // even though its id is good.
  it.each([
    ['an id', { ok: true, data: { id: ID } }, `${SITE}/l/${ID}`],
    ['no data', { ok: true }, ''],
    ['no id', { ok: true, data: {} }, ''],
    ['an id that is no record id', { ok: true, data: { id: '../x' } }, ''],
    ['ok false', { ok: false, data: { id: ID } }, undefined],
  ])('getLink of a reply with %s', (_, reply, address) => {
    // The cast lets the malformed replies through the type check.
    expect(links.getLink(reply as never)).toBe(address);
  });

  // Both forms must lead to the same request, since the address is reduced to its id.
  it.each([
    ['the current site address', `${SITE}/l/${ID}`],
    ['a bare record id', ID],
  ])('accessLink reads %s at l/<id>', async (_, scanned) => {
    const result = links.accessLink(scanned);
    httpMock.expectOne({ method: 'GET', url: `${SITE}/l/${ID}` }).flush({
      ok: true,
      data: { id: ID, validuntil: 'v', data: { x: 1 } },
    });
    await expect(result).resolves.toMatchObject({ data: { data: { x: 1 } } });
  });

  // The first six rows are full addresses that differ from `<site>/l/<id>` in one respect, such as
  // the host or an added query. The last three are texts that are neither an address nor a plain
  // id.
  it.each([
    ['another site', `https://other.example.com/l/${ID}`],
    ['a path off the link root', `${SITE}/l/../api/my/profile`],
    ['a query', `${SITE}/l/${ID}?x=1`],
    ['a fragment', `${SITE}/l/${ID}#a`],
    ['a longer path', `${SITE}/l/${ID}/more`],
    ['an API path', `${SITE}/api/my/profile`],
    ['an id of the wrong length', 'abc'],
    ['an id with a query', `${ID}?a=b`],
    ['a relative path', `../api/${ID}`],
  ])('accessLink refuses %s without a request', async (_, scanned) => {
    await expect(links.accessLink(scanned)).rejects.toThrow(LINK_NOT_FOUND);
    httpMock.expectNone(() => true);
  });

  // An empty text has its own message, distinct from the one for a link that is refused.
  it('accessLink of an empty text fails at once as an invalid link', async () => {
    await expect(links.accessLink('')).rejects.toThrow(LINK_INVALID);
    httpMock.expectNone(() => true);
  });
});
