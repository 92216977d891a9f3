/*
 * Opens the closed-job page in its different roles and checks the text it renders, the calls it
 * makes and what it stores. With a job id, the page loads a record through a stubbed `getById` and
 * keeps a copy under `job/<id>/closedsummary`, which the next opening uses instead of the site.
 * With `data`, it shows a closing preview and asks the site for nothing. The players, the image
 * viewer and the navigation are fakes, and the session checks succeed unless a test overrides
 * them. Overrides must be in place before `open`, because that call runs the whole load.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { NOTE_PLAYERS } from '../../platform/media-player';
import { DataService } from '../../service/api/data.service';
import type { JobHistoryRecord } from '../../service/api/types/job-history-record';
import type { JobUpdate } from '../../service/api/types/job-update';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeImageViewer } from '../../testing/fake-image-viewer';
import { FakeNotePlayers } from '../../testing/fake-note-players';
import { ClosedJobSummary } from './closed-job-summary.page';

/**
 * The same id is used in the record, in the request and in the key of the kept copy.
 */
const J8 = 'JdjyAOlJ9B1qZbSzUmO0hA';
/**
 * Built from local parts, so the expected clock times hold in whatever time zone the tests run.
 * Month 11 is December: `at(9, 5)` is 23 Dec 2026, 09:05.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 23, hours, minutes).toISOString();

/**
 * Returns a new record on each call, so a test can change its copy without affecting others. The
 * first line has five stations: three completed, one added, one removed. The second line has usage
 * only. The ids in `files` match those in `audios`, and their `cts` values are the dates later
 * expected beside the voice notes.
 */
function closedRecord(): JobHistoryRecord {
  return {
    id: J8,
    title: 'Termite baiting - closed',
    docid: 'SET1',
    data: {
      title: 'Termite baiting',
      update: {
        start: { time: at(9, 5) },
        end: { time: at(10, 40) },
        customer: { closedBy: { name: 'Ahmad Zaki' } },
        remarks: ['Bait stations refilled.\nCheck again in March.'],
        payment: { amount: 150, currency: 'MYR', type: 'Cash', ref: '', methodNo: '' },
        audios: [
          { id: 'AUDIO_A', name: 'Tech One - record1001.mp3' },
          { id: 'AUDIO_B', name: 'Tech One - record1002.mp3' },
        ],
        additionalImage: [{ id: 'PHOTO_1' }],
      },
    },
    lines: [
      {
        items: { id: 'ITEM4', name: 'Trap 4', uom: 'pcs' },
        item: { name: 'Trap 4' },
        custom: {
          target: { name: 'Rodents', deliverableDes: 'Bait stations' },
          mapscan: [
            { tag: 'BS-001', status: 'completed' },
            { tag: 'BS-002', status: 'completed' },
            { tag: 'BS-003', status: 'completed' },
            { tag: 'BS-004', status: 'added' },
            { tag: 'BS-005', status: 'remove', remove: { reason: 'Broken' } },
          ],
        },
      },
      {
        item: { name: 'Termite bait' },
        custom: { target: { name: 'Termites' }, usage: [{ quantity: 2, area: ['Kitchen'] }] },
      },
    ],
    files: [
      { id: 'AUDIO_A', cts: at(11, 0), filename: 'Tech One - record1001.mp3' },
      { id: 'AUDIO_B', cts: at(11, 5), filename: 'Tech One - record1002.mp3' },
    ],
  };
}

describe('ClosedJobSummary', () => {
  let bed: LocalServiceBed;
  let players: FakeNotePlayers;
  let viewer: FakeImageViewer;
  let pop: ReturnType<typeof vi.fn>;
  let getById: ReturnType<typeof vi.fn>;
  let relogin: ReturnType<typeof vi.spyOn>;
  let getPing: ReturnType<typeof vi.spyOn>;

  // The defaults describe a working session: online, ping accepted, sign-in possible, and a site
  // that returns the record. Each failure test replaces just the part it needs.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    players = new FakeNotePlayers();
    viewer = new FakeImageViewer();
    pop = vi.fn().mockResolvedValue(true);
    bed = setUpLocalService([
      { provide: NavService, useValue: { pop, presentModal: vi.fn() } },
      { provide: NOTE_PLAYERS, useValue: players },
      { provide: IMAGE_VIEWER, useValue: viewer },
    ]);
    // The address of an opened photo is expected to begin with this value.
    bed.strings.setItem('site', 'https://site');
    // The expected times below are in 24-hour form, such as 09:05.
    bed.strings.setItem('xmobile', JSON.stringify({ is24Hours: true }));
    getById = vi.fn(async () => ({ ok: true, data: [closedRecord()] }));
    getPing = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    vi.spyOn(bed.local, 'network').mockResolvedValue(true);
    relogin = vi.spyOn(bed.local, 'relogin').mockResolvedValue(true);
  });

  /** Opens the page with the parameters as a screen gets them, and lets it load. */
  async function open(
    params: Record<string, unknown>,
  ): Promise<ComponentFixture<ClosedJobSummary>> {
    const fixture = TestBed.createComponent(ClosedJobSummary);
    // Takes the service from the component's own injector, so that the instance being stubbed is
    // the one the page receives. The stub has to be set before the view hook starts the load.
    vi.spyOn(fixture.debugElement.injector.get(DataService), 'getById').mockImplementation(
      getById as never,
    );
    // Sets the parameters as plain properties, before the hook that reads them.
    Object.assign(fixture.componentInstance, params);
    // Called by hand, since no Ionic outlet is present to fire the view hooks.
    await fixture.componentInstance.ionViewWillEnter();
    // A timer callback runs after the pending promise callbacks, which lets work the hook did not
    // wait for settle before rendering.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    return fixture;
  }

  // Gives one string per matching element with white space collapsed. An empty list means the
  // element is absent, while `['']` means it is there but empty; the tests rely on that
  // difference.
  const text = (fixture: ComponentFixture<unknown>, id: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${id}"]`)].map(
      (element) => element.textContent?.replace(/\s+/g, ' ').trim(),
    );
  const toasts = () => bed.toasts.created.map((toast) => [toast.message, toast.cssClass]);
  // Also true when no loader was created, so it checks only that none is left open.
  const loadersClosed = () => bed.loaders.created.every((loader) => loader.closed !== null);

  it('shows a closed job from the site and keeps it; the next opening shows the kept copy', async () => {
    const first = await open({ id: J8, title: 'Termite baiting - closed' });
    expect(getById).toHaveBeenCalledWith('app-post-jobhistory', { find: { id: J8 } });
    expect(text(first, 'summary-title')).toEqual(['Termite baiting - closed']);
    expect(text(first, 'summary-times')).toEqual(['Started at 09:05 until 10:40']);
    expect(text(first, 'summary-performed')).toEqual(['Performed by: Ahmad Zaki']);
    // One added, one removed and three completed, out of the five entries in `mapscan`.
    expect(text(first, 'station-status')).toEqual(['( +1/ -1/ 3 )']);
    // The 5 counts all the stations, including the removed one, and `pcs` is the unit of the
    // line's item.
    expect(text(first, 'station-counts')).toEqual(['5 pcs ( +1/ -1/ 3 )']);
    expect(text(first, 'station-legend')).toEqual(['+Add/-Removed/Completed']);
    expect(text(first, 'payment-amount')).toEqual(['MYR 150']);
    expect(text(first, 'payment-type')).toEqual(['Paid by: Cash']);
    expect(text(first, 'voice-note-name')).toEqual([
      'Tech One - record1001',
      'Tech One - record1002',
    ]);
    // No audio file is stored yet, so the notes have no date, a length of 0:00 and no player
    // opened for them.
    expect(text(first, 'voice-note-date')).toEqual([]);
    expect(text(first, 'voice-note-length')).toEqual(['0:00', '0:00']);
    expect(text(first, 'summary-no-usage')).toEqual([]);
    expect(players.opened).toEqual([]);
    expect(loadersClosed()).toBe(true);
    // The copy keeps the names without their `.mp3` ending, as the page shows them.
    const kept = await bed.kv.get<{ updateData: { audios: { name: string }[] } }>(
      `job/${J8}/closedsummary`,
    );
    expect(kept?.updateData.audios.map((a) => a.name)).toEqual([
      'Tech One - record1001',
      'Tech One - record1002',
    ]);

    // The files now exist under `fAudio`, so the second opening can read their lengths through the
    // fake players.
    for (const id of ['AUDIO_A', 'AUDIO_B'])
      await bed.fs.writeFile(`fAudio/${id}-${id}.mp3`, new Uint8Array([1]));
    players.lengths.set('fAudio/AUDIO_A-AUDIO_A.mp3', 3);
    players.lengths.set('fAudio/AUDIO_B-AUDIO_B.mp3', 65);
    // Forgets the calls of the first opening but leaves the stub working, so the check below
    // covers the second opening alone.
    getById.mockClear();
    const second = await open({ id: J8 });
    second.detectChanges();
    expect(getById).not.toHaveBeenCalled();
    expect(text(second, 'summary-title')).toEqual(['Termite baiting - closed']);
    expect(text(second, 'station-status')).toEqual(['( +1/ -1/ 3 )']);
    // With the files in place the names shorten to the part before the dash, and the dates match
    // the `cts` of the record's files.
    expect(text(second, 'voice-note-name')).toEqual(['Tech One', 'Tech One']);
    expect(text(second, 'voice-note-date')).toEqual(['23 Dec 2026 11:00', '23 Dec 2026 11:05']);
    // 3 seconds read as 0:03, and 65 seconds as 1:05.
    expect(text(second, 'voice-note-length')).toEqual(['0:03', '1:05']);
    // Players are opened to learn the lengths; none of them may start to play.
    expect(players.opened.every((player) => player.plays === 0)).toBe(true);
  });

  it('shows the remarks and the reason as text with their line breaks', async () => {
    const record = closedRecord();
    // The reason contains both markup and a line break, to show that the first is displayed
    // literally and the second survives.
    record.data!.cancel = { time: at(8, 0), reason: '<i>Customer</i>\nnot in' };
    getById.mockResolvedValue({ ok: true, data: [record] });
    const fixture = await open({ id: J8 });
    const root = fixture.nativeElement as HTMLElement;
    const reason = root.querySelector('[data-testid="summary-reason"] p')!;
    // Compares the raw `textContent`, because the `text` helper would turn the line break into a
    // space.
    expect(reason.textContent).toBe('<i>Customer</i>\nnot in');
    // Had the reason been inserted as HTML, an `i` element would exist here.
    expect(reason.querySelector('i')).toBeNull();
    // The line break is in the text itself; the class is what the page relies on to display it.
    expect(reason.classList).toContain('pre-line');
    expect(root.querySelector('[data-testid="summary-remarks"] p')?.textContent).toBe(
      'Bait stations refilled.\nCheck again in March.',
    );
    expect(text(fixture, 'summary-cancel-time')).toEqual(['Cancel at 08:00']);
  });

  // Each row pairs a fault with the one message expected for it. The 400 gives a general text
  // instead of its own `errorMsg`, whereas the last row takes `errorMsg` out of JSON that follows
  // a prefix in a plain string.
  it.each([
    [
      'offline',
      () => vi.spyOn(bed.local, 'network').mockRejectedValue(undefined),
      'There is not internet connection',
    ],
    [
      'refused with 400',
      () => getById.mockRejectedValue({ ok: false, errorMsg: 'Bad find', errorCode: 400 }),
      'Please contact Admin',
    ],
    [
      'refused with a text',
      () => getById.mockRejectedValue('Error: {"ok":false,"errorMsg":"Source closed"}'),
      'Source closed',
    ],
  ])('when %s it says %j, keeps nothing and shows nothing', async (_, fault, message) => {
    // Runs after `beforeEach`, so it replaces the working defaults.
    fault();
    const fixture = await open({ id: J8, title: 'Termite baiting - closed' });
    expect(toasts().map(([m]) => m)).toEqual([message]);
    expect(await bed.kv.get(`job/${J8}/closedsummary`)).toBeUndefined();
    expect(fixture.componentInstance.isShow()).toBe(false);
    // A failed load must not look like a job without stations, so the "No station" text is absent
    // too.
    expect(text(fixture, 'summary-no-station')).toEqual([]);
    expect(loadersClosed()).toBe(true);
  });

  it('stops without a message of its own when the session check fails', async () => {
    // A failed ping ends the load before any request is made, and the page adds no toast.
    getPing.mockResolvedValue(false);
    const fixture = await open({ id: J8 });
    expect(getById).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(fixture.componentInstance.isShow()).toBe(false);
    expect(loadersClosed()).toBe(true);
  });

  it('signs in again once on a 401 and loads once more', async () => {
    // Only the first call is rejected; the second falls back to the default stub and returns the
    // record.
    getById.mockRejectedValueOnce({ ok: false, errorMsg: 'Login needed', errorCode: 401 });
    const fixture = await open({ id: J8 });
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(getById).toHaveBeenCalledTimes(2);
    expect(fixture.componentInstance.isShow()).toBe(true);
  });

  it('a second 401 ends the loading with "Please sign in again"', async () => {
    // Every call is rejected, so the counts below prove the limit: one sign-in, two requests, then
    // the message.
    getById.mockRejectedValue({ ok: false, errorMsg: 'Login needed', errorCode: 401 });
    const fixture = await open({ id: J8 });
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(getById).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([['Please sign in again', expect.stringContaining('err')]]);
    expect(fixture.componentInstance.isShow()).toBe(false);
    expect(loadersClosed()).toBe(true);
  });

  it('a failed sign-in after a 401 stops the loading', async () => {
    getById.mockRejectedValue({ ok: false, errorMsg: 'Login needed', errorCode: 401 });
    // Without a new session there is no second request, and the page shows no toast of its own.
    relogin.mockResolvedValue(false);
    await open({ id: J8 });
    expect(getById).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('a job the site does not return empties the title and keeps nothing', async () => {
    getById.mockResolvedValue({ ok: true, data: [] });
    const fixture = await open({ id: J8, title: 'Termite baiting - closed' });
    // The title element is present but empty, although a title was passed in.
    expect(text(fixture, 'summary-title')).toEqual(['']);
    expect(await bed.kv.get(`job/${J8}/closedsummary`)).toBeUndefined();
    expect(fixture.componentInstance.isShow()).toBe(false);
  });

  it('shows the header only when opened with neither a job nor a result', async () => {
    // With no parameters the page shows its default title, and neither of the "nothing here"
    // texts.
    const fixture = await open({});
    expect(text(fixture, 'summary-title')).toEqual(['Station And Usage Detail']);
    expect(text(fixture, 'summary-no-station')).toEqual([]);
    expect(text(fixture, 'summary-no-usage')).toEqual([]);
  });

  it("hides a station group's rows on a tap on its header, and opens a cancel photo", async () => {
    const record = closedRecord();
    record.data!.cancel = { time: at(8, 0), additionalImage: [{ id: 'C1' }, { id: 'C2' }] };
    getById.mockResolvedValue({ ok: true, data: [record] });
    const fixture = await open({ id: J8 });
    const root = fixture.nativeElement as HTMLElement;
    const headers = () =>
      root.querySelectorAll('[data-testid="station-group"] [data-testid="row-header"]');
    // One row for each of the five stations in the record's first line.
    expect(headers()).toHaveLength(5);
    (root.querySelector('[data-testid="station-group-head"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(headers()).toHaveLength(0);
    // Index 1 is the second photo, so the viewer must receive `C2`; opening the first one
    // regardless would fail the check.
    (root.querySelectorAll('[data-testid="summary-cancel-photo"]')[1] as HTMLElement).click();
    // Gives the click handler's promise a turn before the viewer is examined.
    await Promise.resolve();
    expect(viewer.shown).toEqual([{ url: 'https://site/f/C2' }]);
  });

  it('a payment "Skip" of 0 shows who paid and no amount', async () => {
    const record = closedRecord();
    // An amount of 0 hides the amount line, but the payment type still has to appear.
    record.data!.update!.payment = {
      amount: 0,
      currency: 'MYR',
      type: 'Skip',
      ref: '',
      methodNo: '',
    };
    getById.mockResolvedValue({ ok: true, data: [record] });
    const fixture = await open({ id: J8 });
    expect(text(fixture, 'payment-amount')).toEqual([]);
    expect(text(fixture, 'payment-type')).toEqual(['Paid by: Skip']);
  });

  it('leaving stops the note that plays and frees its player', async () => {
    // Only this note has a file, so it is the one that can be played.
    await bed.fs.writeFile('fAudio/AUDIO_A-AUDIO_A.mp3', new Uint8Array([1]));
    const fixture = await open({ id: J8 });
    await fixture.componentInstance.playAudio({ id: 'AUDIO_A', name: 'Tech One' });
    // Found by its play count, because the page may also have opened players just to read lengths.
    const playing = players.opened.find((player) => player.plays === 1)!;
    expect(playing.playing).toBe(true);
    // Called by hand like the entering hook; the player must be released by the time it returns,
    // as nothing is awaited.
    fixture.componentInstance.ionViewWillLeave();
    expect(playing.released).toBe(true);
  });

  describe('as the closing preview', () => {
    // A preview trimmed to what the page shows of it.
    const result = {
      lines: [
        {
          item: { name: 'Bait' },
          custom: {
            mapscan: [
              { tag: 'A', status: 'completed' },
              { tag: 'B', status: 'remove' },
            ],
          },
        },
        {
          item: { name: 'Spray' },
          items: { name: 'Spray 5L' },
          custom: {
            target: { name: 'Ants', deliverableDes: 'Perimeter' },
            usage: [
              { isChecked: true, quantity: 4, dilution: 0.5, dilute: { diluteduomabbr: 'ml' } },
            ],
          },
        },
      ],
    } as unknown as JobUpdate;

    // Station A is completed and counts under "Bait 1", while B goes to the removed group. The
    // ticked usage of 4 at a dilution of 0.5 gives 4 × 0.5 = 2.000 ml. The heading uses the name
    // in `item`, "Spray", not "Spray 5L" from `items`.
    it('groups serviced and removed stations and ticked usage, with the quantity line', async () => {
      const fixture = await open({
        data: result,
        localJobId: 'J1',
        setId: '',
        ishideInternal: true,
      });
      expect(text(fixture, 'summary-title')).toEqual(['Station And Usage Detail']);
      expect(text(fixture, 'station-group-head')).toEqual(['Bait 1']);
      expect(text(fixture, 'station-remove-group-head')).toEqual(['Bait ( 1 )']);
      expect(text(fixture, 'usage-group-head')).toEqual(['Spray']);
      expect(text(fixture, 'usage-quantity')).toEqual(['4 Unit / 2.000 ml']);
      expect(text(fixture, 'station-counts')).toEqual([]);
      expect(text(fixture, 'summary-head')).toEqual([]);
      expect(getById).not.toHaveBeenCalled();
    });

    // A station with status `damage` is listed with the removed ones, so it does not count as
    // serviced and "No station" still appears. Usage that is not ticked is left out in the same
    // way.
    it('shows "No station" and "No Usage" when nothing is serviced or ticked', async () => {
      const fixture = await open({
        data: {
          lines: [
            { item: { name: 'Bait' }, custom: { mapscan: [{ tag: 'B', status: 'damage' }] } },
            { item: { name: 'Gel' }, custom: { usage: [{ isChecked: false }] } },
          ],
        },
      });
      expect(text(fixture, 'station-remove-group-head')).toEqual(['Bait ( 1 )']);
      expect(text(fixture, 'summary-no-station')).toEqual(['No station']);
      expect(text(fixture, 'summary-no-usage')).toEqual(['No Usage']);
    });

    it('with hideUsageNameOnClosing shows the usage target and rows only', async () => {
      // Set before `open`, so that it is in place when the page is created.
      bed.strings.setItem('xmobile', JSON.stringify({ hideUsageNameOnClosing: true }));
      const fixture = await open({ data: result });
      expect(text(fixture, 'usage-group-head')).toEqual([]);
      expect(text(fixture, 'usage-quantity')).toEqual([]);
      const card = (fixture.nativeElement as HTMLElement).querySelector(
        '[data-testid="usage-group"]',
      );
      expect(card?.querySelector('.target')?.textContent).toBe('Ants');
    });

    it('its back arrow tells the closing page without waiting; the hardware back does not', async () => {
      let answered = false;
      // The promise stays unresolved, so `back()` would hang and the test time out if the page
      // waited for the callback's answer.
      const callback = vi.fn(() => new Promise<boolean>(() => (answered = false)));
      const fixture = await open({ data: result, callback });
      expect(TestBed.inject(GlobalService).navStackIds).toEqual([]);
      await fixture.componentInstance.back();
      expect(callback).toHaveBeenCalledWith('backtoClosing');
      expect(answered).toBe(false);
      // The page leaves exactly once, even though the callback has not answered.
      expect(pop).toHaveBeenCalledTimes(1);
    });
  });

  it('as a modal over the history, its back arrow closes the modal', async () => {
    const fixture = TestBed.createComponent(ClosedJobSummary);
    // A plain element with the tag name `ion-modal` and its own `dismiss` stands for the real
    // modal. The page's element is placed inside it, so the page can find the modal among its
    // ancestors.
    const modal = document.createElement('ion-modal') as HTMLElement & {
      dismiss: () => Promise<boolean>;
    };
    modal.dismiss = vi.fn(async () => true);
    modal.appendChild(fixture.nativeElement as HTMLElement);
    await fixture.componentInstance.back();
    expect(modal.dismiss).toHaveBeenCalled();
    // Going back in the navigation as well would also leave the history page underneath.
    expect(pop).not.toHaveBeenCalled();
  });
});
