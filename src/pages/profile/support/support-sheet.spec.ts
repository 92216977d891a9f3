/*
 * Runs the support tools against in-memory stores and small stub hosts. The first tests call the
 * exported helpers directly; the last group builds a sheet, looks an entry up by its label and
 * runs its handler, so the work passes through the same deferred start as in the app. translate
 * hands its text back unchanged, which lets labels and messages be compared as the code writes
 * them. The hub configuration is shared state, so the sheet tests reset it around each case.
 */
import type { AlertOptions } from '@ionic/core/components';
import { MemoryKvStore } from '../../../testing/memory-kv-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import { MemoryCredentialStore } from '../../../testing/memory-credential-store';
import { setHubConfig } from '../../../services/hub-config';
import {
  confirmCopy,
  copiedToast,
  copyOut,
  showUserSign,
  supportButtons,
  syncMarkLines,
  type SupportHost,
} from './support-sheet';
import { MemoryFileSystem } from '../../../testing/memory-file-system';

describe('the support tools', () => {
  it('the sync marks show empty values for missing keys', async () => {
    const kv = new MemoryKvStore();
    // A job mark sits inside a record under lastuts; the item mark, by contrast, is read as a
    // plain string.
    await kv.set('x-normal-sync-key', { lastuts: '2026-12-27T08:00:00Z' });
    expect(await syncMarkLines({ kv } as never, (t) => t)).toEqual([
      'Item Uts : ',
      'Normal job Uts : 2026-12-27T08:00:00Z',
      'Closed job Uts : ',
    ]);
  });

  it.each([
    ['Copy', true],
    ['Cancel', false],
  ])('the copy asks first: %s → %s', async (tap, answer) => {
    let buttons: { text: string; handler?: () => void }[] = [];
    const asked = confirmCopy({
      alert: async (options) => void (buttons = options.buttons as typeof buttons),
      translate: (t) => t,
    });
    // confirmCopy calls alert before it first waits, so the buttons are already caught here; its
    // promise stays pending until one of their handlers runs.
    await Promise.resolve();
    buttons.find((b) => b.text === tap)?.handler?.();
    expect(await asked).toBe(answer);
  });

  it('a failed copy is skipped and counted out', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('storage/12272026/A~1.zip', 'a');
    const copied = await copyOut({ fs, log: () => undefined } as never, [
      { path: 'storage/12272026/A~1.zip', name: 'A~1.zip' },
      { path: 'storage/12272026/missing.zip', name: 'missing.zip' },
    ]);
    // The missing file makes its copy fail after the first one succeeded; only the success is
    // counted and the call still resolves.
    expect(copied).toBe(1);
    expect(fs.paths('external')).toContain('A~1.zip');
  });

  it('says nothing after a copy that copied nothing', async () => {
    const create = vi.fn();
    await copiedToast({ toastCtrl: { create }, log: () => undefined } as never, 0, 'app.id');
    expect(create).not.toHaveBeenCalled();
  });

  describe('"Show User Sign"', () => {
    const SITE = 'https://acme.example.com';
    // Builds a profile getter with the nesting showUserSign reads: contact, then data, then
    // signature.
    const signed = (signature: unknown) => async () => ({ contact: { data: { signature } } });

    it.each([
      ['the signature the site names', SITE, signed('WcA6p8_D_d1pO51Aou3tWg'), 'picture'],
      ['no signature', SITE, signed(undefined), 'none'],
      ['a signature id that is no record id', SITE, signed('../f/x?y'), 'none'],
      ['no site stored', null, signed('WcA6p8_D_d1pO51Aou3tWg'), 'none'],
    ])('%s → %s', async (_case, site, getMyProfile, shows) => {
      // With a null site nothing is stored, so a valid id alone must still lead to the alert.
      const strings = new MemoryStringStore();
      if (site) strings.setItem('site', site);
      const pictures: [string, string][] = [];
      const alerts: AlertOptions[] = [];
      await showUserSign({
        local: { getMyProfile, strings } as never,
        alert: async (options) => void alerts.push(options),
        showPicture: async (url, title) => void pictures.push([url, title]),
        translate: (t) => t,
      });
      if (shows === 'picture') {
        expect(pictures).toEqual([[`${SITE}/f/WcA6p8_D_d1pO51Aou3tWg`, 'User Sign']]);
        expect(alerts).toEqual([]);
      } else {
        expect(pictures).toEqual([]);
        expect(alerts.map((a) => [a.header, a.message])).toEqual([
          ['User Sign', 'No User Sign Found'],
        ]);
      }
    });

    it('without the profile (offline) nothing opens', async () => {
      const opened: unknown[] = [];
      // The rejection has to reach the caller, where the sheet's entry logs it; answering with the
      // alert instead would claim that no signature exists.
      await expect(
        showUserSign({
          local: {
            getMyProfile: () => Promise.reject(new Error('offline')),
            strings: new MemoryStringStore(),
          } as never,
          alert: async (options) => void opened.push(options),
          showPicture: async (url) => void opened.push(url),
          translate: (t) => t,
        }),
      ).rejects.toThrow('offline');
      expect(opened).toEqual([]);
    });
  });

  describe('the sheet', () => {
    interface Sheet {
      host: SupportHost;
      kv: MemoryKvStore;
      credentials: MemoryCredentialStore;
      toasts: string[];
      local: { debugIncreaseTrail: boolean };
    }

    /** A marked tester in debug mode, with a toast list in place of the screen's toasts. */
    function sheet(): Sheet {
      const kv = new MemoryKvStore();
      const strings = new MemoryStringStore();
      // developerEntriesShown wants both this switch and isDebugUser; without either, the
      // developer entries tapped below would not be found.
      strings.setItem('appDebug', 'true');
      const credentials = new MemoryCredentialStore();
      const toasts: string[] = [];
      const toast = async (message: string) => void toasts.push(message);
      // The tests get this same object back, so a flag the sheet flips on host.local can be read
      // from it directly.
      const local = {
        kv,
        strings,
        credentials,
        debugIncreaseTrail: false,
        log: () => undefined,
        presentToast: toast,
        toastCtrl: {
          // Toasts made through the controller are recorded when presented, in the same list
          // presentToast fills, so a test need not know which way an entry takes.
          create: async ({ message }: { message: string }) => ({ present: () => toast(message) }),
        },
      };
      const host = {
        local,
        translate: (t: string) => t,
        isDebugUser: () => true,
        opener: { openLink: async () => undefined },
      } as unknown as SupportHost;
      return { host, kv, credentials, toasts, local };
    }

    async function tap(host: SupportHost, text: string): Promise<void> {
      const entry = supportButtons(host).find((button) => button.text === text);
      // The label is passed as the message, so a failure names the entry that was not offered.
      expect(entry, text).toBeDefined();
      await (entry?.handler as () => unknown)();
      // The entry runs its work after the sheet has closed.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }

    // A beta page set in one test would otherwise add its entry to the sheet of the next.
    beforeEach(() => setHubConfig({}));
    afterEach(() => setHubConfig({}));

    it.each([
      ['Cancel', []],
      ['Copy', ['A~1.zip']],
    ])('"Copy out the zip file" asks first: %s copies %j', async (answer, copied) => {
      const s = sheet();
      const fs = new MemoryFileSystem();
      await fs.writeFile('zip/A~1.zip', 'a');
      let buttons: { text: string; handler?: () => void }[] = [];
      Object.assign(s.host.local, { fs });
      Object.assign(s.host, {
        alert: async (options: AlertOptions) => void (buttons = options.buttons as typeof buttons),
      });
      // Not awaited yet, because the question has to be answered in between; the copy itself stays
      // pending on confirmCopy meanwhile.
      const tapped = tap(s.host, 'Copy out the zip file');
      await vi.waitFor(() => expect(buttons.length).toBeGreaterThan(0));
      expect(fs.paths('external')).toEqual([]);
      buttons.find((button) => button.text === answer)?.handler?.();
      await tapped;
      await vi.waitFor(() => expect(fs.paths('external')).toEqual(copied));
    });

    it('offers "Become a Beta Tester" only with a beta page configured', () => {
      const { host } = sheet();
      const texts = () => supportButtons(host).map((button) => button.text);
      expect(texts()).not.toContain('Become a Beta Tester');
      setHubConfig({ betaTestUrl: 'https://beta.example.com/kovra' });
      // The beta entry is pushed right after "Test Push", hence index 1.
      expect(texts()[1]).toBe('Become a Beta Tester');
    });

    it.each<[string, (s: Sheet) => Promise<void>, (s: Sheet) => Promise<void>]>([
      [
        'Load 1000 data from storage',
        async () => undefined,
        async ({ toasts, kv }) => {
          // test1 is not stored, so loadTestData returns before its timing toast, and looking it
          // up leaves no key behind.
          expect(toasts).toEqual([]);
          expect(await kv.keys()).toEqual([]);
        },
      ],
      [
        'Clear login',
        async ({ credentials }) => credentials.set('login', { username: 'tech1' }),
        async ({ credentials }) => expect(await credentials.get('login')).toBeUndefined(),
      ],
      [
        'Check the translate setting',
        async ({ kv }) => kv.set('xUserSetting', { listLang: 1 }),
        async ({ toasts }) => expect(toasts).toEqual(['Translate setting on']),
      ],
      [
        'Check the translate setting',
        async () => undefined,
        async ({ toasts }) => expect(toasts).toEqual(['Translate setting OFF']),
      ],
      [
        'Clear GPS Updates',
        async ({ kv }) => kv.set('updateGeoIds', ['c1']),
        async ({ kv, toasts }) => {
          expect(await kv.get('updateGeoIds')).toBeUndefined();
          expect(toasts).toEqual(['Clear the update geolocation']);
        },
      ],
      [
        'Increase Trails on Next End Work',
        async () => undefined,
        async ({ local, host }) => {
          // The label is chosen when the sheet is built, so supportButtons has to be called again
          // to see the changed text.
          expect(local.debugIncreaseTrail).toBe(true);
          expect(supportButtons(host).map((b) => b.text)).toContain('Cancel Increase Trails');
        },
      ],
    ])('"%s"', async (text, given, then) => {
      // A fresh sheet for each row keeps the stored keys and toasts of one entry out of the next.
      const s = sheet();
      await given(s);
      await tap(s.host, text);
      await then(s);
    });
  });
});
