/*
 * Checks toasts and loaders through the public methods of `LocalService`, reading the outcome from
 * the fake overlays, the log lines and the sent error reports. Each test gets its own bed, so
 * counts and "last overlay" start from nothing. Tests about time limits switch to fake timers
 * before they build an overlay, then advance the clock to just before and onto the limit.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NetworkService } from '../api/network.service';
import { setUpLocalService, type LocalServiceBed } from './testing';
import { makeLoaderHtml } from './toasts';

/** Lets the unawaited report of an error line run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocalService toasts and loaders', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    bed = setUpLocalService();
  });

  // `settled` waits on a real `setTimeout`; fake timers left on by an earlier test would keep it
  // from ever resolving.
  afterEach(() => vi.useRealTimers());

  describe('presentToast', () => {
    // True marks the early return for an empty message, which comes before the log call; a toast
    // that was shown yields undefined instead.
    it.each([[''], [undefined], [null]])(
      'with the message %j shows and logs nothing',
      async (m) => {
        expect(await bed.local.presentToast(m, 'err')).toBe(true);
        expect(bed.toasts.created).toEqual([]);
        expect(bed.writer.lines).toEqual([]);
      },
    );

    // The misspelt "eror" is deliberate input: an unknown mode gets the default class and an empty
    // level, which leaves the line starting with a space.
    it.each([
      ['err', 'err-toast-class', '[ERROR] [TOAST] sync.: failed'],
      ['warn', 'warn-toast-class', '[WARNING] [TOAST] sync.: failed'],
      ['eror', 'def-toast-class', ' [TOAST] sync.: failed'],
      [undefined, 'def-toast-class', ' [TOAST] sync.: failed'],
    ])('mode %j shows the %s toast and logs %j', async (mode, cssClass, line) => {
      // The prefix "sync.: " goes into the log line only; the toast itself shows just "failed".
      expect(await bed.local.presentToast('failed', mode, 3000, 'sync.: ')).toBeUndefined();
      expect(bed.writer.lines).toEqual([line]);
      expect(bed.toasts.shown).toHaveLength(1);
      expect(bed.toasts.last).toMatchObject({ message: 'failed', cssClass, duration: 3000 });
    });

    // Only a number above 0 is kept: 5000 stays 5000, while 0 and -5 fall back to the default of
    // 2000.
    it.each([
      [undefined, 2000],
      [0, 2000],
      [-5, 2000],
      [5000, 5000],
    ])('with the duration %j shows the toast for %i ms', async (duration, ms) => {
      await bed.local.presentToast('Saved', '', duration);
      expect(bed.toasts.last?.duration).toBe(ms);
    });

    it('sends one error report for an error toast online, and none offline', async () => {
      await bed.local.presentToast('Upload failed', 'err');
      // `presentToast` doesn't wait for the report, so without this pause the list could still be
      // empty.
      await settled();
      expect(bed.reports.sent.map((r) => r.text)).toEqual(['Logged [TOAST] Upload failed']);

      const offline: boolean[] = [];
      // Subscribed before going offline, so the list records that change; exactly one `false` at
      // the end also shows that no earlier state was replayed.
      TestBed.inject(NetworkService).connection$.subscribe((online) => offline.push(online));
      bed.network.goOffline();
      await bed.local.presentToast('Upload failed again', 'err');
      await settled();
      // The one report is still that of the online toast above; the offline toast adds a log line
      // but no second report.
      expect(bed.reports.sent).toHaveLength(1);
      expect(bed.writer.lines.at(-1)).toBe('[ERROR] [TOAST] Upload failed again');
      expect(offline).toEqual([false]);
    });

    it('with nopresent hands the toast back unshown', async () => {
      // The toast is created, so it is in `created`, but `present` is not called and its time
      // limit hasn't begun.
      const toast = await bed.local.presentToast('Later', 'warn', 0, '', true);
      expect(toast).toBe(bed.toasts.last);
      expect(bed.toasts.shown).toEqual([]);
    });

    // A non-empty string `message` member is shown alone, as for the Error. The last record has
    // only `msg`, so it is turned into JSON, with secrets blanked at every depth first.
    it.each([
      ['a record as its JSON text', { ok: false, code: 7 }, '{"ok":false,"code":7}'],
      ['a number as its JSON text', 404, '404'],
      ['a failure by its message only', new Error('Timeout has occurred'), 'Timeout has occurred'],
      [
        'a record with its secrets blanked',
        { msg: 'no', token: 't0k', nest: { password: 'p' } },
        '{"msg":"no","token":"[removed]","nest":{"password":"[removed]"}}',
      ],
    ])('shows %s', async (_, message, text) => {
      await bed.local.presentToast(message);
      expect(bed.toasts.last?.message).toBe(text);
      expect(bed.writer.lines).toEqual([` [TOAST] ${text}`]);
    });

    it('logs the toast even when it cannot be shown, and passes the failure on', async () => {
      // Logging comes before `create`, so the line survives a failure there; moving the log call
      // after it would lose the text.
      vi.spyOn(bed.toasts, 'create').mockRejectedValueOnce(new Error('no overlay'));
      await expect(bed.local.presentToast('Hello')).rejects.toThrow('no overlay');
      expect(bed.writer.lines).toEqual([' [TOAST] Hello']);
    });
  });

  describe('presentUndoToast', () => {
    it('resolves false on "UNDO" only: a toast that runs out, is swiped or closed otherwise commits', async () => {
      vi.useFakeTimers();
      const timedOut = bed.local.presentUndoToast('Breaktime', 1000);
      // Advancing by 0 ms lets the pending promise steps run, so the toast has been created and
      // shown before `last` is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.toasts.last).toMatchObject({
        message: 'Breaktime',
        duration: 1000,
        buttons: [{ text: 'UNDO', role: 'cancel' }],
      });
      // Running out calls `dismiss()` without a role, and undefined differs from "cancel", so the
      // result is true.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await timedOut).toBe(true);

      const undone = bed.local.presentUndoToast('Ending Work', 2000);
      await vi.advanceTimersByTimeAsync(0);
      await bed.toasts.last?.dismiss(undefined, 'cancel');
      expect(await undone).toBe(false);

      // None of these roles equals "cancel", so each close commits.
      for (const role of ['swipe', 'backdrop', undefined]) {
        const closed = bed.local.presentUndoToast('Ending Work', 2000);
        await vi.advanceTimersByTimeAsync(0);
        await bed.toasts.last?.dismiss(undefined, role);
        expect(await closed).toBe(true);
      }
    });
  });

  describe('presentLoading', () => {
    it('shows "Loading" and "Please wait..." by default, closed by a backdrop tap', async () => {
      // No duration is passed to the controller, so the 0 expected below is the fake's own
      // default: the loader has no time limit.
      const loader = await bed.local.presentLoading();
      expect(loader).toBe(bed.loaders.last);
      expect(bed.loaders.last).toMatchObject({
        message: 'Loading\nPlease wait...',
        cssClass: 'my-loading-class',
        backdropDismiss: true,
        duration: 0,
        presented: true,
      });
    });

    it('shows the given texts as plain text and can refuse backdrop taps', async () => {
      await bed.local.presentLoading('<b>Saving</b>', 'Job <i>A</i>', false);
      expect(bed.loaders.last).toMatchObject({
        message: '<b>Saving</b>\nJob <i>A</i>',
        backdropDismiss: false,
      });
      // The tap is refused because `backdropDismiss` is false; the loader is shown and open, so
      // the other two conditions are met.
      expect(bed.loaders.last?.tapBackdrop()).toBe(false);
    });
  });

  describe('ploading', () => {
    // Empty values and 0 mean the default of 1000, a number is taken as it is, and a non-empty
    // value that isn't a number, such as `true` or "long", gives 0.
    it.each([
      [undefined, 1000],
      [null, 1000],
      ['', 1000],
      [0, 1000],
      [2000, 2000],
      [true, 0],
      ['long', 0],
    ])('with the duration %j has the time limit %i (0: none)', async (duration, ms) => {
      await bed.local.ploading('Downloading', 'Report', duration).present();
      expect(bed.loaders.last?.duration).toBe(ms);
    });

    it('closes after 1000 ms without a duration and stays with true', async () => {
      vi.useFakeTimers();
      const short = bed.local.ploading('Downloading');
      const long = bed.local.ploading('Downloading', '', true);
      // Overlays are created on `present`, so the order of these two calls decides which loader is
      // `first` below.
      await short.present();
      await long.present();
      const [first, second] = bed.loaders.created;
      await vi.advanceTimersByTimeAsync(999);
      expect(first.closed).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(first.closed).toEqual({ data: undefined, role: undefined });
      await vi.advanceTimersByTimeAsync(60000);
      expect(second.closed).toBeNull();
      // After showing, the dismissal is passed on to the created overlay, which is why `second`
      // records it.
      await long.dismiss();
      expect(second.closed).not.toBeNull();
    });

    it('with dismissable false can be tapped away during the first three seconds only', async () => {
      vi.useFakeTimers();
      // Two loaders are needed because a successful tap closes the first. `true` gives them no
      // time limit that could close them earlier.
      const loaders = [
        bed.local.ploading('A', '', true, false),
        bed.local.ploading('B', '', true, false),
      ];
      for (const loader of loaders) await loader.present();
      const [early, late] = bed.loaders.created;
      // The three seconds count from `ploading`, not from `present`. At 2999 ms taps are still
      // allowed; at 3000 the flag turns false and is written to the shown overlay.
      await vi.advanceTimersByTimeAsync(2999);
      expect(early.tapBackdrop()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(late.tapBackdrop()).toBe(false);
      expect(late.closed).toBeNull();
    });

    it('keeps backdrop taps after three seconds when dismissable is absent or true', async () => {
      vi.useFakeTimers();
      const loader = bed.local.ploading('A', '', true);
      await loader.present();
      await vi.advanceTimersByTimeAsync(5000);
      expect(bed.loaders.last?.tapBackdrop()).toBe(true);
    });

    it('hands the role of the dismissal to the callback when dismissable is true', async () => {
      const roles: Array<string | undefined> = [];
      const loader = bed.local.ploading('A', '', true, true, (role) => roles.push(role));
      await loader.present();
      bed.loaders.last?.tapBackdrop();
      // The callback was attached to the same promise inside `ploading`, before this wait, so it
      // has run by the time the wait ends.
      await loader.onDidDismiss();
      expect(roles).toEqual(['backdrop']);
    });

    it('shows the title or the translated "Syncing..." and the translated message', async () => {
      const translate = TestBed.inject(TranslateService);
      // Texts are translated when a loader is built, so the language has to be in use before
      // `ploading` is called. A given title such as "Report" is shown untranslated.
      translate.setTranslation('zh-CN', { 'Syncing...': '同步中...', Downloading: '下载中' });
      translate.use('zh-CN');
      await bed.local.ploading('Downloading').present();
      await bed.local.ploading('Downloading', 'Report').present();
      expect(bed.loaders.created.map((l) => l.message)).toEqual([
        '同步中...\n下载中',
        'Report\n下载中',
      ]);
      expect(bed.loaders.last).toMatchObject({
        cssClass: 'my-loading-class',
        backdropDismiss: true,
      });
    });

    it('builds nothing on screen until shown; a dismissal before that settles at once', async () => {
      const loader = bed.local.ploading('A');
      expect(bed.loaders.created).toEqual([]);
      expect(await loader.dismiss()).toBe(true);
      expect(await loader.onDidDismiss()).toEqual({ data: undefined, role: undefined });
      // The early dismissal moved the loader to its closed state, so `present` returns without
      // creating an overlay.
      await loader.present();
      expect(bed.loaders.created).toEqual([]);
    });
  });

  describe('loader content', () => {
    it('getLoadText gives the translated heading, the line and the small line', () => {
      expect(bed.local.getLoadText('Items', '3 / 10')).toBe('Syncing...\nItems\n3 / 10');
      expect(bed.local.getLoadText('Items')).toBe('Syncing...\nItems');
    });

    it('makeLoaderHtml replaces the content with plain text lines, markup left as text', async () => {
      const loader = bed.local.ploading('A');
      // Before showing, the new text goes into the options that `present` copies; the call after
      // `present` must also reach the overlay already on screen.
      makeLoaderHtml(loader, 'Please wait', '<img src=x onerror=alert(1)>', 'page 2', 'help');
      expect(loader.message).toBe('Please wait\n<img src=x onerror=alert(1)>\npage 2\nhelp');
      await loader.present();
      bed.local.makeLoaderHtml(loader, 'Done', 'all');
      expect(bed.loaders.last?.message).toBe('Done\nall');
      expect(() => bed.local.makeLoaderHtml(undefined, 'x', 'y')).not.toThrow();
    });
  });
});
