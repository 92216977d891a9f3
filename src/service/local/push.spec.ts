/*
 * Checks how LocalService reacts to push events and how it registers the phone's subscriber id,
 * using a fake push client and a fake HTTP backend. The job-store members are replaced by mocks,
 * so these tests cover which calls a push leads to and not what happens to the stored job. Log
 * lines are read from the bed's writer. The `recheck` tests run on fake timers and count how often
 * the client is asked for its subscription.
 */
import { PUSH_CLIENT, type PushMessage } from '../../platform/push';
import { setHubConfig } from '../../services/hub-config';
import { FakePushClient } from '../../testing/fake-push';
import { settle } from '../../testing/http-client-setup';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

const JOB = 'JobJobJobJobJobJobJo01';
/**
 * Leaves the `additionalData` key out altogether when no data is given, as in a push that is only
 * a text.
 */
const push = (additionalData?: Record<string, unknown>): PushMessage => ({
  payload: { title: 'Job changed', body: '', ...(additionalData && { additionalData }) },
});

describe('push', () => {
  let bed: LocalServiceBed;
  let client: FakePushClient;
  let jobs: { getJobId: ReturnType<typeof vi.fn>; sendSyncStatus: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    client = new FakePushClient();
    bed = setUpLocalService([{ provide: PUSH_CLIENT, useFactory: () => client }]);
    bed.strings.setItem('site', 'https://acme.example.com');
    jobs = { getJobId: vi.fn(async () => true), sendSyncStatus: vi.fn(async () => true) };
    // The push code looks these members up by name on the service at the moment of the call, so
    // mocks assigned here are the ones it finds.
    Object.assign(bed.local as LocalService & typeof jobs, jobs);
  });

  afterEach(() => vi.useRealTimers());

  // Keeps the lines without a bracketed level such as `[WARNING]` at the front.
  const plainLines = () => bed.writer.lines.filter((l) => !l.startsWith('['));

  it('starts the client with the store app id and in-focus display 2, setting its handlers once', async () => {
    setHubConfig({ pushAppIds: { store: '11111111-2222-3333-4444-555555555555', other: '' } });
    await bed.local.startPush();
    // The second start initialises the client again with the given id but must not add handlers.
    // With two sets, the single push below would call `getJobId` twice.
    await bed.local.startPush('99999999-2222-3333-4444-555555555555');
    expect(client.inits.map((i) => [i.appId, i.options.inFocusDisplay])).toEqual([
      ['11111111-2222-3333-4444-555555555555', 2],
      ['99999999-2222-3333-4444-555555555555', 2],
    ]);
    client.receive(push({ status: 'D', pid: JOB }));
    await settle();
    expect(jobs.getJobId).toHaveBeenCalledTimes(1);
    // The hub configuration is shared between tests, so it is put back to empty.
    setHubConfig({});
  });

  it('D hands the job to the job store for removal, and nothing else', async () => {
    const message = push({ status: 'D', pid: JOB });
    await bed.local.pushReceived(message);
    expect(jobs.getJobId).toHaveBeenCalledWith(message, true);
    expect(jobs.sendSyncStatus).not.toHaveBeenCalled();
  });

  it.each(['A', 'R'])('%s answers with the PR ping and fetches the job', async (status) => {
    const message = push({ status, pid: JOB, oid: 'ACK1' });
    await bed.local.pushReceived(message);
    expect(jobs.sendSyncStatus).toHaveBeenCalledWith(message);
    // The message is the only argument; a second one would ask for removal.
    expect(jobs.getJobId).toHaveBeenCalledWith(message);
  });

  it('without additionalData only "Notifcation" is logged', async () => {
    await bed.local.pushReceived(push());
    // The text matches the logged one letter for letter, including its leading space and spelling.
    expect(plainLines()).toEqual([' Notifcation']);
    expect(jobs.getJobId).not.toHaveBeenCalled();
  });

  // Status is checked before the id, so the last case is turned away although its id is valid. No
  // PR ping goes out for an ignored push either.
  it.each([
    ['a job id that is no record id', { status: 'D', pid: '../pindex' }],
    ['no job id', { status: 'A' }],
    ['an unknown status', { status: 'X', pid: JOB }],
  ])('ignores a push with %s, with a warning line', async (_, data) => {
    await bed.local.pushReceived(push(data));
    expect(jobs.getJobId).not.toHaveBeenCalled();
    expect(jobs.sendSyncStatus).not.toHaveBeenCalled();
    expect(bed.writer.lines.some((l) => l.startsWith('[WARNING]'))).toBe(true);
  });

  it('logs a failed job-store step as "Notification Get Job ERROR -> "', async () => {
    // The rejection is caught and logged inside the handler, so `pushReceived` still resolves.
    jobs.getJobId.mockRejectedValue(new Error('store down'));
    await bed.local.pushReceived(push({ status: 'R', pid: JOB }));
    expect(
      bed.writer.lines.some((l) => l.includes('Notification Get Job ERROR -> store down')),
    ).toBe(true);
  });

  it('a tapped push emits one refresh', async () => {
    const seen: boolean[] = [];
    bed.local.getRefresh().subscribe((value) => seen.push(value));
    await bed.local.startPush('app');
    // The handler does not look at the content of the tapped push; it waits for the platform and
    // then asks for a refresh.
    client.open(push({ status: 'A', pid: JOB }));
    await settle();
    expect(seen).toEqual([true]);
  });

  describe('recheck', () => {
    beforeEach(() => vi.useFakeTimers());

    it('polls every 3000 ms until an id comes, stores it and registers it once as "beta"', async () => {
      setHubConfig({ storePackageId: 'com.kovra.servicing' });
      // The installed package differs from the configured store package, which makes the
      // registered type `beta` and not `app`.
      bed.appInfo.details = { ...bed.appInfo.details, packageName: 'com.kovra.servicing.beta' };
      bed.local.recheck();
      await vi.advanceTimersByTimeAsync(2999);
      expect(client.subscriptionReads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(3000);
      // Reads have happened at 3000 and 6000 ms. The one at 9000 ms finds the id and ends the
      // polling.
      expect(client.subscriptionReads).toBe(2);
      client.subscription = { subscribed: true, subscriberId: 'SUB-1' };
      await vi.advanceTimersByTimeAsync(3000);
      expect(bed.strings.getItem('pushSubscriberId')).toBe('SUB-1');
      const request = bed.http.expectOne('https://acme.example.com/api/my/push/id');
      expect(request.request.body).toEqual({ pushid: 'SUB-1', type: 'beta' });
      request.flush({ ok: true, data: {} });
      await vi.advanceTimersByTimeAsync(30_000);
      // Another 30 seconds would have room for ten more reads, so a count still at 3 shows that
      // the chain has stopped.
      expect(client.subscriptionReads).toBe(3);
      bed.http.expectNone(() => true);
      setHubConfig({});
    });

    it('runs one chain at a time: a new call restarts it', async () => {
      bed.local.recheck(3000);
      await vi.advanceTimersByTimeAsync(2000);
      // Cancels the check due at 3000 ms and sets one for 500 ms from now, at 2500 ms.
      bed.local.playerId();
      await vi.advanceTimersByTimeAsync(500);
      expect(client.subscriptionReads).toBe(1);
      await vi.advanceTimersByTimeAsync(9000);
      // The new chain reads at 2500, 5500, 8500 and 11500 ms, which makes four. The cancelled
      // chain would have added more.
      expect(client.subscriptionReads).toBe(4);
    });
  });

  it('testPush sends the test message to the contact with the stored folder', async () => {
    bed.strings.setItem('folderId', 'FOLDER');
    const result = bed.local.testPush('CONTACT');
    const request = bed.http.expectOne('https://acme.example.com/api/my/push/preview');
    expect(request.request.headers.get('folderId')).toBe('FOLDER');
    expect(request.request.body).toEqual({
      contactIds: ['CONTACT'],
      push: {
        contents: { en: 'You should receive this test message.' },
        headings: { en: 'This is a Test' },
        subtitle: { en: 'Can you see me?' },
      },
    });
    // The reply is given before the await, because the promise settles only once the request has
    // been answered.
    request.flush({ ok: true, data: {} });
    await result;
    // The folder read from the stored strings is also kept on the service for later use.
    expect(bed.local.curFolderId).toBe('FOLDER');
  });
});
