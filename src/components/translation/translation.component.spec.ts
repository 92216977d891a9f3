/*
 * Exercises the language menu of TranslationComponent against a test bed with in-memory fakes for
 * action sheets, toasts, loaders, network state and app reload. A typical test picks a language
 * from the sheet, answers the HTTP request if one is expected, and then checks the stored strings,
 * the key-value store, the translate service and the toasts. The pick starts work that goes on
 * after the tap, so results are waited for and not read at once. The cases run from offline use
 * and downloads through failed replies to default mode and terms mode.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { APP_RELOAD } from '../../platform/app-reload';
import type { LanguageEntry } from '../../service/lang.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeAppReload } from '../../testing/fake-app-reload';
import { answer, nextRequest, settle } from '../../testing/http-client-setup';
import { TranslationComponent } from './translation.component';

const SITE = 'https://north.kovra.test';
/**
 * The stored and the downloaded table differ in their one text, so an assertion can tell which of
 * the two ended up in use.
 */
const ZH_OLD = { Jobs: '旧工作' };
const ZH_NEW = { Jobs: '工作' };
/**
 * The entries vary in which fields they have: vi-VN has no name and is listed by its code, while
 * ms-MY has no abbr and is absent from the expected menu.
 */
const LANGUAGES: LanguageEntry[] = [
  { id: 'L1', code: 'en-GB', name: 'Base', abbr: 'app', data: { lang: { Jobs: 'Jobs' } } },
  { id: 'L2', code: 'zh-CN', name: '中文', abbr: 'app', data: { lang: ZH_OLD } },
  { id: 'L3', code: 'vi-VN', abbr: 'app', data: {} },
  { id: 'L4', code: 'ms-MY', name: 'Melayu', data: {} },
];

describe('TranslationComponent', () => {
  let bed: LocalServiceBed;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let reload: FakeAppReload;
  let fixture: ComponentFixture<TranslationComponent>;
  let component: TranslationComponent;
  let getPing: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    sheets = new FakeDialogController<ActionSheetOptions>();
    reload = new FakeAppReload();
    bed = setUpLocalService([
      { provide: ActionSheetController, useValue: sheets },
      { provide: APP_RELOAD, useValue: reload },
    ]);
    // The site and the language list have to be stored before the component is created, since its
    // first render already works with them.
    bed.strings.setItem('site', SITE);
    await bed.kv.set('lookups/14', LANGUAGES);
    getPing = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(TranslationComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a request unanswered, which also covers the cases that expect no
    // request.
    bed.http.verify();
  });

  const toasts = () => bed.toasts.created.map((toast) => toast.message);

  // Resolves once the entry is tapped, not once the language has changed; callers have to wait for
  // the effects themselves.
  async function pick(text: string): Promise<void> {
    await component.openMenu();
    expect(sheets.last?.presented).toBe(true);
    sheets.last?.tap(text);
  }

  it('lists the offered languages, "Base" as "English", and labels the language in force', async () => {
    expect(component.lang()).toBe('EN-GB');
    const buttons = await component.getListButtonActionSheet();
    expect(buttons.map((button) => button.text)).toEqual(['English', '中文', 'vi-VN']);

    bed.strings.setItem('localelang', 'zh-CN');
    fixture.componentRef.setInput('isTerms', false);
    await vi.waitFor(() => expect(component.lang()).toBe('中文'));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('中文');

    bed.strings.setItem('localelang', 'base');
    fixture.componentRef.setInput('isTerms', true);
    // Waiting with waitFor would pass at once, as the label is already right; settling first gives
    // an unwanted change the time to appear.
    await settle();
    expect(component.lang()).toBe('中文');
  });

  // The empty loader list and the reload count of 0 show that the switch happens without a
  // download or a restart.
  it('offline, makes the stored table of the entry current and shows only "Change successful"', async () => {
    bed.network.goOffline();
    await pick('中文');
    await vi.waitFor(() => expect(toasts()).toEqual(['Change successful']));
    expect(JSON.parse(bed.strings.getItem('zh-CN') ?? '')).toEqual(ZH_OLD);
    expect(bed.strings.getItem('localelang')).toBe('zh-CN');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('zh-CN');
    expect(component.lang()).toBe('中文');
    expect(bed.loaders.created).toEqual([]);
    expect(reload.reloads).toBe(0);
  });

  it('keeps a downloaded table under its code and in the language list', async () => {
    await pick('中文');
    const download = await nextRequest(bed.http);
    expect(download.request.url).toBe(`${SITE}/api/lang/zh-CN/lists,app`);
    // The reply holds the table under the language code, with uts beside it; that stamp is
    // expected under langUTS in the key-value store.
    answer(download, { ok: true, data: { 'zh-CN': ZH_NEW, uts: '2026-12-26T01:00:00.000Z' } });
    await vi.waitFor(async () =>
      expect(await bed.kv.get('langUTS')).toBe('2026-12-26T01:00:00.000Z'),
    );
    await vi.waitFor(() => expect(bed.loaders.last?.closed).not.toBeNull());
    expect(JSON.parse(bed.strings.getItem('zh-CN') ?? '')).toEqual(ZH_NEW);
    // The table is kept twice: as a string under its code, and inside the matching entry of the
    // language list.
    const list = await bed.kv.get<LanguageEntry[]>('lookups/14');
    expect(list?.find((entry) => entry.code === 'zh-CN')?.data?.lang).toEqual(ZH_NEW);
    expect(TestBed.inject(TranslateService).instant('Jobs')).toBe('工作');
    expect(toasts()).toEqual(['Change successful']);
  });

  it('a sign-out that wipes the stores while the table is on its way keeps nothing of it', async () => {
    await pick('中文');
    const download = await nextRequest(bed.http);
    // The order matters: the request is already out, stored work is abandoned, both stores are
    // emptied, and only then does the answer arrive. Anything found in a store afterwards was
    // written by the late reply.
    bed.local.abandonStoredWork();
    await bed.kv.clear();
    bed.strings.clear();
    answer(download, { ok: true, data: { 'zh-CN': ZH_NEW, uts: '2026-12-26T01:00:00.000Z' } });
    // The closed loader marks the end of the download; settling after it catches a write that
    // comes later still.
    await vi.waitFor(() => expect(bed.loaders.last?.closed).not.toBeNull());
    await settle();
    expect(await bed.kv.keys()).toEqual([]);
    expect(bed.strings.keys()).toEqual([]);
  });

  // Each row gives a label, a reply, the expected toasts and the number of pings. Only the 403
  // leads to a ping. The last two rows answer with status 200 and still count as failures, because
  // the table is absent or its values are not texts.
  it.each([
    [
      'a 403',
      () => ({ body: { ok: false, errorMsg: 'Forbidden', errorCode: 403 }, status: 403 }),
      ['Change successful', 'Please try again later'],
      1,
    ],
    [
      'a failure with a message',
      () => ({ body: { ok: false, errorMsg: 'Table locked', errorCode: 500 }, status: 500 }),
      ['Change successful', 'Table locked'],
      0,
    ],
    [
      'an HTML error page',
      () => ({ body: '<html><body>502 Bad Gateway</body></html>', status: 502 }),
      ['Change successful', 'The site sent an answer the app cannot read'],
      0,
    ],
    [
      'a reply without the table',
      () => ({ body: { ok: true, data: { 'en-GB': {} } }, status: 200 }),
      ['Change successful', 'No translate data found, Please contact your Admin'],
      0,
    ],
    [
      'a reply whose table holds values that are not texts',
      () => ({
        body: { ok: true, data: { 'zh-CN': { Jobs: { nested: '工作' }, Yes: 1 } } },
        status: 200,
      }),
      ['Change successful', 'No translate data found, Please contact your Admin'],
      0,
    ],
  ])('after %s falls back to the stored table', async (_, reply, expected, pings) => {
    await pick('中文');
    const { body, status } = reply();
    answer(await nextRequest(bed.http), body, status, status === 200 ? 'OK' : 'Error');
    // The success toast comes first even here, since the language does change, using the stored
    // table; the second toast tells why the download failed.
    await vi.waitFor(() => expect(toasts()).toEqual(expected));
    await vi.waitFor(() => expect(bed.strings.getItem('localelang')).toBe('zh-CN'));
    expect(JSON.parse(bed.strings.getItem('zh-CN') ?? '')).toEqual(ZH_OLD);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('zh-CN');
    expect(getPing).toHaveBeenCalledTimes(pings);
    // Guards against a raw JSON body or object ending up in a message for the user.
    expect(toasts().join()).not.toContain('{');
  });

  it('in default mode keeps defLang, tells the site, counts down from 5 and reloads the app', async () => {
    // Faked before the pick, so that the countdown timers started by it are under the test's
    // control.
    vi.useFakeTimers();
    bed.network.goOffline();
    fixture.componentRef.setInput('isDefLang', true);
    await pick('中文');
    // The bed is offline, yet this mode is still expected to ping once and post the chosen code.
    const post = await nextRequest(bed.http);
    expect(bed.strings.getItem('defLang')).toBe('zh-CN');
    expect(getPing).toHaveBeenCalledTimes(1);
    expect([post.request.method, post.request.url, post.request.body]).toEqual([
      'POST',
      `${SITE}/api/my/setting/lang`,
      { value: 'zh-CN' },
    ]);
    answer(post, { ok: true, data: {} });
    // Advancing by zero lets the pending promises run without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    const loader = bed.loaders.last!;
    expect(loader.backdropDismiss).toBe(false);
    const shown = [loader.message];
    // The first message, 5, is read before the loop; four steps of one second then give 4, 3, 2
    // and 1. The reload comes only with the fifth second, checked below.
    for (let second = 1; second < 5; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(loader.message);
    }
    expect(shown).toEqual(
      [5, 4, 3, 2, 1].map((sec) => `After ${sec} second the app will auto refresh`),
    );
    expect(toasts()).toEqual(['Change successful']);
    expect(reload.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loader.closed).not.toBeNull();
    expect(reload.reloads).toBe(1);
  });

  it('in terms mode tells the host the chosen code before the toast', async () => {
    bed.network.goOffline();
    fixture.componentRef.setInput('isTerms', true);
    const order: string[] = [];
    // Subscribed before the pick, because an output does not replay earlier emissions. Recording
    // the toast count at the moment of emission proves the order: 0 means that the host heard
    // first.
    component.onChangeLang.subscribe((code) =>
      order.push(`code ${code} (${toasts().length} toasts)`),
    );
    await pick('中文');
    await vi.waitFor(() => expect(toasts()).toEqual(['Change successful']));
    expect(order).toEqual(['code zh-CN (0 toasts)']);
  });
});
