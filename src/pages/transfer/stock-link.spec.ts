/*
 * Checks how the data of a stock transfer is put behind a short-lived link shown as a QR code, and
 * what happens when that link is checked for having been scanned. Publishing posts the data and
 * tells whether there is a code to show; the check reads the link and, after a good read, posts
 * the same data for a new one. Angular's testing controller stands in for the server, so a test
 * must start the call, answer its request and only then await the result. Awaiting earlier would
 * hang.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LinkService } from '../../service/api/link.service';
import type { IStockTransfer } from '../../service/api/types/stock-transfer';
import { setUpClientTest } from '../../testing/http-client-setup';
import type { MemoryStringStore } from '../../testing/memory-string-store';
import {
  LINK_CHECK_FAILED,
  LINK_REQUEST_FAILED,
  StockLink,
  stockLinkData,
  technicianOf,
  validityTime,
  type StockLinkHost,
} from './stock-link';

const SITE = 'https://acme.example.com';
/**
 * The two ids differ in the last digit only, which is enough to tell a renewed link from the
 * first.
 */
const ID1 = 'LnkLnkLnkLnkLnkLnk-_01';
const ID2 = 'LnkLnkLnkLnkLnkLnk-_02';
const PAYLOAD: IStockTransfer = {
  items: { ItemItemItemItemItem01: { total: 3 } },
  userId: 'UserUserUserUserUser01',
  technician: { id: 'C1', name: 'Ann', info: { id: 'I1', contact: { id: 'C1' } } },
  transMode: 0,
};
const DATA = stockLinkData(PAYLOAD);

describe('StockLink', () => {
  let http: HttpTestingController;
  let strings: MemoryStringStore;
  let host: StockLinkHost & {
    presentToast: ReturnType<typeof vi.fn>;
    log: ReturnType<typeof vi.fn>;
  };
  let link: StockLink;
  let shown: number;

  beforeEach(() => {
    const bed = setUpClientTest();
    http = bed.httpMock;
    strings = bed.strings;
    strings.setItem('site', SITE);
    // The translation hands back its key, so the expected texts below are the untranslated English
    // ones.
    host = {
      presentToast: vi.fn(async () => undefined),
      log: vi.fn(),
      translate: { instant: (text: string) => text },
    } as never;
    shown = 0;
    // The last argument fixes the offset from UTC at 480 minutes, which keeps the expected times
    // independent of the machine's zone: 07:19:12Z becomes 3:19:12 PM.
    link = new StockLink(
      TestBed.inject(LinkService),
      host,
      'transfer',
      () => shown++,
      () => 480,
    );
  });

  // Fails a test that leaves a request unanswered, so a case that answers only the read also
  // proves that no new link was asked for.
  afterEach(() => http.verify());

  function answerCreate(reply: unknown) {
    const request = http.expectOne({ method: 'POST', url: `${SITE}/l/` });
    request.flush(reply as object);
    return request.request.body as unknown;
  }

  async function publish(reply: unknown) {
    // Not awaited here, because the promise settles only after answerCreate has flushed the reply.
    const done = link.publish(DATA);
    const body = answerCreate(reply);
    return { body, shows: await done };
  }

  it.each(['false', 'true', undefined])(
    'asks for a once-only link of 5 minutes (appDebug %s)',
    async (debug) => {
      // With undefined the setting stays absent; the request must be the same in the three cases.
      if (debug) strings.setItem('appDebug', debug);
      const { body, shows } = await publish({
        ok: true,
        data: { id: ID1, validuntil: '2020-02-27T07:19:12.000Z' },
      });
      expect(body).toEqual({ to: '', data: DATA, ttl: 5, once: true });
      expect(shows).toBe(true);
      expect(link.qrLink()).toBe(`${SITE}/l/${ID1}`);
      expect(link.validityLine()).toBe('QR is valid until Feb 27, 2020, 3:19:12 PM');
      expect(shown).toBe(1);
    },
  );

  // A successful reply that lacks the id gives no code, yet it is not reported as a failure: no
  // toast appears.
  it.each([
    ['no id', { ok: true, data: { validuntil: '2020-02-27T07:19:12.000Z' } }],
    ['no data', { ok: true }],
  ])('shows no code for a reply with %s', async (_, reply) => {
    const { shows } = await publish(reply);
    expect(shows).toBe(false);
    expect(link.qrLink()).toBe('');
    expect(link.validityLine()).toBe('');
    expect(host.presentToast).not.toHaveBeenCalled();
  });

  it('tells of a failed link request at error level and shows no code', async () => {
    const done = link.publish(DATA);
    http.expectOne(`${SITE}/l/`).error(new ProgressEvent('error'), { status: 0 });
    expect(await done).toBe(false);
    expect(host.presentToast).toHaveBeenCalledWith(LINK_REQUEST_FAILED, 'err');
    expect(link.qrLink()).toBe('');
    // The busy flag must fall after a failure too, not just after a reply.
    expect(link.busy()).toBe(false);
  });

  it('ignores a second request while one is on its way', async () => {
    const first = link.publish(DATA);
    // The second call resolves to false at once, while the first is still unanswered. The check at
    // the end shows that it was not queued for later either.
    expect(await link.publish(DATA)).toBe(false);
    answerCreate({ ok: true, data: { id: ID1, validuntil: 'x' } });
    await first;
    http.expectNone(`${SITE}/l/`);
  });

  it('keeps only the ids and the name of the contact', () => {
    const contact = {
      id: 'C1',
      name: 'Ann',
      email: 'ann@example.invalid',
      folder: { name: 'North' },
      info: { id: 'I1', phone: '555', contact: { id: 'C1', name: 'Ann' } },
    };
    // The email, folder and phone are gone, and so is the name inside the nested contact, where
    // only the id remains.
    expect(technicianOf(contact as never)).toEqual({
      id: 'C1',
      name: 'Ann',
      info: { id: 'I1', contact: { id: 'C1' } },
    });
  });

  // The offset is added to the UTC time, so minus 300 minutes turns 07:19:12 into 2:19:12 AM. An
  // empty or unreadable time gives an empty text instead of an error.
  it.each([
    ['2020-02-27T07:19:12.000Z', 480, 'Feb 27, 2020, 3:19:12 PM'],
    ['2020-02-27T07:19:12.000Z', -300, 'Feb 27, 2020, 2:19:12 AM'],
    ['', 0, ''],
    ['not a time', 0, ''],
  ])('validity of %s at UTC%+d min', (iso, offset, text) => {
    expect(validityTime(iso, () => offset)).toBe(text);
  });

  describe('Scanned?', () => {
    // Runs after the outer setup, so these tests start with the first link already on show.
    beforeEach(async () => {
      await publish({ ok: true, data: { id: ID1, validuntil: '2020-02-27T07:19:12.000Z' } });
    });

    async function check(read: (url: string) => void, create?: (url: string) => void) {
      const done = link.verifyScan();
      read(`${SITE}/l/${ID1}`);
      await Promise.resolve();
      // The new link is requested only once the read's promise chain has run. A real timer turn
      // lets it finish, so that create finds the POST waiting.
      await new Promise((resolve) => setTimeout(resolve));
      if (create) create(`${SITE}/l/`);
      await done;
    }

    // Both answers come from a server that was reached and said no, one by its status and one by
    // ok false in a normal reply.
    const refusals: Array<[string, (url: string) => void]> = [
      [
        'a 404',
        (url) => http.expectOne(url).flush({ ok: false }, { status: 404, statusText: 'Not Found' }),
      ],
      [
        'an envelope with ok false',
        (url) => http.expectOne(url).flush({ ok: false, errorMsg: 'used' }),
      ],
    ];
    // Neither answer says anything about the link itself, so it must not count as used.
    const unreachable: Array<[string, (url: string) => void]> = [
      ['no network', (url) => http.expectOne(url).error(new ProgressEvent('error'), { status: 0 })],
      ['a 503', (url) => http.expectOne(url).flush('busy', { status: 503, statusText: 'Busy' })],
    ];

    it('puts the same data under a new link after a successful read', async () => {
      let body: unknown;
      await check(
        (url) => http.expectOne(url).flush({ ok: true, data: { id: ID1, data: DATA } }),
        (url) => {
          const request = http.expectOne({ method: 'POST', url });
          body = request.request.body;
          request.flush({ ok: true, data: { id: ID2, validuntil: '2020-02-27T07:24:12.000Z' } });
        },
      );
      expect(body).toEqual({ to: '', data: DATA, ttl: 5, once: true });
      // The code now points to the second id, and its validity ends five minutes after the first
      // one's, at 3:24:12 PM.
      expect(link.qrLink()).toBe(`${SITE}/l/${ID2}`);
      expect(link.validityLine()).toBe('QR is valid until Feb 27, 2020, 3:24:12 PM');
      expect(link.scanned()).toBe(false);
    });

    it.each(refusals)('counts %s of the read as used', async (_, answer) => {
      await check(answer);
      expect(link.scanned()).toBe(true);
      expect(host.presentToast).not.toHaveBeenCalled();
    });

    it.each(unreachable)('keeps the code after %s on the read', async (_, answer) => {
      await check(answer);
      expect(link.scanned()).toBe(false);
      expect(link.qrLink()).toBe(`${SITE}/l/${ID1}`);
      expect(host.presentToast).toHaveBeenCalledWith(LINK_CHECK_FAILED, 'warn');
    });

    // The read succeeds here and the answer goes to the POST that follows. A refusal there counts
    // as scanned and a lost network does not; the first link's address stays in both cases.
    it.each<[string, boolean, (url: string) => void]>([
      [refusals[1][0], true, refusals[1][1]],
      [unreachable[0][0], false, unreachable[0][1]],
    ])('after a good read, %s on the new link: used %s', async (_, used, answer) => {
      await check((url) => http.expectOne(url).flush({ ok: true, data: { id: ID1 } }), answer);
      expect(link.scanned()).toBe(used);
      expect(link.qrLink()).toBe(`${SITE}/l/${ID1}`);
    });
  });
});
