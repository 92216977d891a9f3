/*
 * Exercises LocalService through the bed that setUpLocalService builds. A test seeds the bed's
 * string or key-value store, calls a member, then checks the result, the HTTP request it caused or
 * the log line written. Requests are answered by hand, so calls that send one are started first
 * and awaited only after the flush. The last suite calls mobileSettingOn directly, without a bed.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { NetworkService } from '../api/network.service';
import type { LocalService } from './local.service';
import { DEFAULTLISTCODE, ENDURLS, ObserveItems, RegistryKeys, getx } from './local.service';
import { mobileSettingOn } from './readers';
import { setUpLocalService, type LocalServiceBed } from './testing';

const SITE = 'https://north.kovra.test';

describe('LocalService frame and readers', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  // Rows that seed nothing, such as the absent key or both languages null, hold only while the new
  // bed starts without those keys.
  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  // Fails a test that leaves a request unanswered. This is what backs "sends nothing" in the first
  // test, which has no HTTP assertion of its own.
  afterEach(() => bed.http.verify());

  it('starts with the initial shared state and sends nothing', () => {
    expect(local).toMatchObject({
      loader: undefined,
      isCancel: false,
      isLoginErr: false,
      isfullSync: false,
      folderId: '',
      endurl: ENDURLS,
      appAvailable: [],
      itemsCache: [],
      _jobs: {},
      _jobType: {},
      notifSync: false,
      debugIncreaseTrail: false,
      cache: {},
    });
    expect(local.helpText).toBe(
      'Tap here to prevent phone to sleep. Tap outside to cancel the sync',
    );
    expect(local.cameraOpt).toMatchObject({ width: 1500, height: 1500, allowEditing: true });
    expect([DEFAULTLISTCODE, ENDURLS, RegistryKeys.uiFeatures, RegistryKeys.uiDevMode]).toEqual([
      'noAppList',
      'jobs',
      'UI-features',
      'UI-DevMode',
    ]);
  });

  it.each([
    ['getMobileSetting', 'xMobileSetting', {}],
    ['getxUserSetting', 'xUserSetting', {}],
    ['getMobileConfig', 'roleConfig', {}],
    ['getFileActive', 'fileActive', []],
    ['currentUser', 'user', undefined],
  ] as const)('%s gives what %s holds, or %j when absent', async (member, key, empty) => {
    // Read once before anything is stored, to get the fallback, then again after the write.
    // currentUser has no fallback, so its row expects undefined.
    expect(await local[member]()).toEqual(empty);
    // getFileActive turns anything that is not an array into [], so its row must store a list; a
    // record like { a: 1 } would come back as [].
    const stored = Array.isArray(empty)
      ? [{ id: 'F1', name: 'plan.png', date: '2024-01-01' }]
      : { a: 1 };
    await bed.kv.set(key, stored);
    expect(await local[member]()).toEqual(stored);
  });

  it('getMobileConfig with a name gives that member, nothing when absent', async () => {
    await bed.kv.set('roleConfig', { CRM: true });
    expect(await local.getMobileConfig('CRM')).toBe(true);
    expect(await local.getMobileConfig('showpv')).toBeUndefined();
  });

  it('passes a failure of the key-value store on', async () => {
    // Only the next read fails. The reader has no catch, so the store's own error must reach the
    // caller instead of the empty record used for an absent key.
    vi.spyOn(bed.kv, 'get').mockRejectedValueOnce(new Error('store closed'));
    await expect(local.getMobileSetting()).rejects.toThrow('store closed');
  });

  // Null means the key is not set at all, while '' is stored and must still fall through: '' with
  // 'vi-VN' gives 'vi-VN'.
  it.each<[string | null, string | null, string]>([
    ['zh-CN', 'vi-VN', 'zh-CN'],
    ['', 'vi-VN', 'vi-VN'],
    [null, null, 'en-GB'],
  ])('getLang with localelang %j and defLang %j is %s', (locale, def, expected) => {
    if (locale !== null) bed.strings.setItem('localelang', locale);
    if (def !== null) bed.strings.setItem('defLang', def);
    expect(local.getLang()).toBe(expected);
  });

  // '[1]' is valid JSON, but a list is not a record, so it ends as {} just like the truncated
  // text.
  it.each([
    ['absent', null, {}],
    ['stored', '{"mapscan":1,"partjob":0}', { mapscan: 1, partjob: 0 }],
    ['not JSON', '{"mapscan":', {}],
    ['a list', '[1]', {}],
  ])('getFeatSettings with UI-features %s', (_, stored, expected) => {
    if (stored !== null) bed.strings.setItem('UI-features', stored);
    expect(local.getFeatSettings()).toEqual(expected);
  });

  describe('updateLang', () => {
    beforeEach(() => bed.strings.setItem('site', SITE));

    it('sends the code as the user’s language setting', async () => {
      const done = local.updateLang('zh-CN');
      // Runs in the same turn as the call, so updateLang must send its request before it first
      // yields. Awaiting done before the flush would hang.
      const request = bed.http.expectOne(`${SITE}/api/my/setting/lang`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ value: 'zh-CN' });
      request.flush({ ok: true, data: {} });
      await expect(done).resolves.toBeUndefined();
      expect(bed.writer.lines).toEqual([]);
    });

    it('logs a failure as an error line and completes', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = local.updateLang('vi-VN');
      bed.http
        .expectOne(`${SITE}/api/my/setting/lang`)
        .flush(
          { ok: false, errorMsg: 'Setting refused' },
          { status: 400, statusText: 'Bad Request' },
        );
      await expect(done).resolves.toBeUndefined();
      // The \S demands some failure text after the member name but leaves its wording open.
      expect(bed.writer.lines[0]).toMatch(/^\[ERROR\] local\.updateLang \S/);
    });
  });

  describe('network', () => {
    it('answers true with a network and announces nothing', async () => {
      const states: boolean[] = [];
      // Subscribed before the call so that no announcement is missed. The empty list below also
      // shows that connection$ replays nothing to a new subscriber.
      TestBed.inject(NetworkService).connection$.subscribe((online) => states.push(online));
      expect(await local.network()).toBe(true);
      expect(states).toEqual([]);
    });

    it('fails with no value and announces the offline state without one', async () => {
      const states: boolean[] = [];
      TestBed.inject(NetworkService).connection$.subscribe((online) => states.push(online));
      bed.network.goOffline();
      // The rejection carries no reason, so a caller's catch receives undefined. network() awaits
      // noNetwork() first, which is why the false is already in the list on the next line.
      await expect(local.network()).rejects.toBeUndefined();
      expect(states).toEqual([false]);
    });
  });

  it('fUrl follows the site stored at the time it is read', () => {
    bed.strings.setItem('site', SITE);
    expect(local.fUrl).toBe(`${SITE}/f`);
    // The same instance must follow the new site, so a value computed once and kept would fail
    // here.
    bed.strings.setItem('site', 'https://south.kovra.test');
    expect(local.fUrl).toBe('https://south.kovra.test/f');
  });

  it('getCurrency keeps the currencies read, and what it had when offline', async () => {
    bed.strings.setItem('site', SITE);
    const done = local.getCurrency();
    const request = bed.http.expectOne(`${SITE}/api/lookups/4?sort=name`);
    request.flush({ ok: true, data: [{ id: 'C1', name: 'MYR' }] });
    await done;
    expect(local.currencyDs).toEqual([{ id: 'C1', name: 'MYR' }]);
    // Offline, the lookup yields no reply and currencyDs is not assigned, so the MYR entry stays.
    // No request is expected or flushed for this second call.
    bed.network.goOffline();
    await local.getCurrency();
    expect(local.currencyDs).toEqual([{ id: 'C1', name: 'MYR' }]);
  });

  it('keeps the translation loader, the debug switch and emptied tags', () => {
    const loader = TestBed.inject(TranslateLSLoader);
    local.setTloader(loader);
    expect(local._tloader).toBe(loader);
    local.debugIncreaseTrail = true;
    expect(local.debugIncreaseTrail).toBe(true);
    local.cache.errTag = { appver: '1' };
    local.resetCache();
    expect(local.cache).toEqual({});
  });

  // The value parameter is typed never so that senders taking a boolean, a string or a number fit
  // one row type; the casts at the send calls follow from that.
  it.each<
    [string, (l: LocalService) => Observable<unknown>, (l: LocalService, v: never) => void, unknown]
  >([
    ['getRefresh', (l) => l.getRefresh(), (l, v) => l.sendRefresh(v), true],
    ['getRefreshPage', (l) => l.getRefreshPage(), (l, v) => l.sendRefreshPage(v), true],
    ['breakTimeRemove', (l) => l.breakTimeRemove(), (l, v) => l.setBreakTime(v), true],
    ['getMessage', (l) => l.getMessage(), (l, v) => l.sendMessage(v), 'k3j2.jpeg'],
    ['loadProgress$', (l) => l.loadProgress$, (l, v) => l.loadProgress$.next(v), 100],
  ])('%s carries items to subscribers without memory', async (_, stream, send, item) => {
    // Nobody is subscribed yet, so this item must be lost. A stream that replayed it would make
    // next resolve to 'before' and fail the comparison.
    send(local, 'before' as never);
    // firstValueFrom subscribes at once, so it has to come before the second send; the promise is
    // awaited only afterwards.
    const next = firstValueFrom(stream(local));
    send(local, item as never);
    expect(await next).toBe(item);
  });

  it('ObserveItems carries job and user items without memory', async () => {
    const items = TestBed.inject(ObserveItems);
    expect(local.observeItems).toBe(items);
    items.finishUser('early');
    // Both subscriptions exist before either item is sent, and 'early' has already gone by, so
    // user resolves to the U1 record.
    const user = firstValueFrom(items.user$);
    const job = firstValueFrom(items.job$);
    items.finishUser({ id: 'U1' });
    items.finishSyncJob(true);
    expect([await user, await job]).toEqual([{ id: 'U1' }, true]);
  });

  it('re-exposes the helpers of the unit as members', async () => {
    bed.strings.setItem('xmobile', '{"a":1}');
    expect(local.getx('xmobile')).toEqual(getx('xmobile'));
    // The record is written as JSON and then URI-encoded: {"docid":7} becomes
    // %7B%22docid%22%3A7%7D.
    expect(local.toQuery({ docid: 7 })).toBe('%7B%22docid%22%3A7%7D');
    expect(local.nFormatter(1500, 1)).toBe('1.5k');
    expect(local.slugify('Bait Station #12')).toBe('bait-station-12');
    // Valid JSON that holds null comes back as false, not null, so callers such as getFeatSettings
    // must still check that they got a record.
    expect(local.parseJSON('null')).toBe(false);
    expect(await local.retry(() => Promise.resolve(3))).toBe(3);
  });
});

describe('mobileSettingOn', () => {
  // Only four exact values switch a setting on. Truthiness is not enough: 2, 'yes' and {} are
  // truthy and still off.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    ['0', false],
    ['yes', false],
    ['', false],
    [2, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j is %s', (value, on) => {
    expect(mobileSettingOn({ flag: value }, 'flag')).toBe(on);
  });

  it('is off for settings that are not a record', () => {
    expect(mobileSettingOn(null, 'flag')).toBe(false);
    // Index '0' of this list holds 'true', which would count as on if lists were not rejected
    // before the lookup.
    expect(mobileSettingOn(['true'] as never, '0')).toBe(false);
  });
});
