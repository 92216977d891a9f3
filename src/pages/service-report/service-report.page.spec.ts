/*
 * Tests the service report step against an in-memory job: remarks, notes, rating, signature, photo
 * minimum and voice notes. The setup stores a user, the feedback lists and the page flags, and a
 * helper saves the job document, creates the page and runs its entry. Tests act through the page's
 * methods and then compare three places: the page's signals, the drawn elements and the document
 * read back from storage. Navigation, dialogs, recorder and players are fakes, so failures can be
 * produced on demand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NOTE_PLAYERS, NOTE_RECORDER } from '../../platform/media-player';
import type { JobJson } from '../../service/api/types/job-json';
import { GlobalService } from '../../service/global.service';
import { jobKey } from '../../service/local/step-chain';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeNotePlayers } from '../../testing/fake-note-players';
import { FakeNoteRecorder } from '../../testing/fake-note-recorder';
import { NO_FURTHER_STEP } from '../usage/usage.page';
import { NOT_SAVED, ServiceReport } from './service-report.page';
import { INVALID_NAME, NOT_RECORDED } from './voice-notes';

const JOB = 'J1';
const FOLDER = `jobs/${JOB}/new`;
const SIGN = 'iVBORw0KGgo=';

describe('ServiceReport', () => {
  let bed: LocalServiceBed;
  let push: ReturnType<typeof vi.fn>;
  let pop: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let recorder: FakeNoteRecorder;
  let players: FakeNotePlayers;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn(async () => true);
    pop = vi.fn(async () => true);
    // By default the dialog is cancelled; tests that choose remarks queue their own answer.
    openModal = vi.fn(async () => ({ data: undefined, role: 'cancel' }));
    // Recorder and players come from factories because they are created after this call: the
    // recorder needs the file system that the call returns. The factories run when the page asks
    // for them, by which time both variables are set.
    bed = setUpLocalService([
      { provide: NavService, useValue: { push, pop, openModal, registerPage: vi.fn() } },
      { provide: NOTE_RECORDER, useFactory: () => recorder },
      { provide: NOTE_PLAYERS, useFactory: () => players },
    ]);
    recorder = new FakeNoteRecorder(bed.fs);
    players = new FakeNotePlayers();
    // The username becomes the first part of the names of recorded notes.
    await bed.kv.set('user', { user: { id: 'U1', username: 'tech1' } });
    bed.local._jobType[JOB] = 'noAppList';
    // The first list holds the compliments and the second the complaints, as the rating test
    // shows.
    await bed.kv.set('app-rate-cust1', ['On time', 'Friendly']);
    await bed.kv.set('app-rate-cust2', ['Late', 'Rude']);
    // With these flags the forward arrow leads to the follow-up page; tests that need another
    // outcome overwrite the key.
    await bed.kv.set(jobKey(JOB, 'q_appflags'), 'UP');
    await bed.fs.mkdir(FOLDER);
  });

  async function enter(doc: JobJson = {}): Promise<{
    page: ServiceReport;
    fixture: ComponentFixture<ServiceReport>;
  }> {
    // Saved before the page is created, since the entry reads it. An empty document is not saved,
    // which leaves the job without a stored record.
    if (Object.keys(doc).length) await bed.local.saveJobJson(JOB, doc);
    const fixture = TestBed.createComponent(ServiceReport);
    const page = fixture.componentInstance;
    // The job has to be known before the entry, which is called by hand because no outlet runs the
    // lifecycle here.
    page.selectedJob = JOB;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    return { page, fixture };
  }

  // Reads the document back from storage, so the checks see what was saved and not what the page
  // holds.
  const stored = () => bed.local.getJobJson(JOB);
  const toasts = () => bed.toasts.shown.map((toast) => toast.message);
  const testid = (fixture: ComponentFixture<ServiceReport>, id: string) => {
    // Draws pending changes first, so a query after a signal change finds the new elements.
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${id}"]`)];
  };

  it('asks for the required service photos on the forward arrow only', async () => {
    await bed.local.setJobData(JOB, 'minimumphotos', 2);
    // Two pictures are stored but one carries the prefix of this step, so the count is 1 against a
    // minimum of 2.
    const { page } = await enter({
      additionalImage: [{ name: 'service_k2x_1.jpg' }, { name: 'station_k2x_1.jpg' }],
    });
    page.internalNotes.set('Office only');
    expect(await page.next()).toBe(false);
    expect(toasts()).toContain('Please take minumum 2 picture');
    expect(push).not.toHaveBeenCalled();
    // The refusal comes before the save, so the typed notes are not in the document yet.
    expect((await stored())['internalNotes']).toBeUndefined();
    // Going back skips the photo minimum and does save.
    expect(await page.next('back')).toBe(true);
    expect((await stored())['internalNotes']).toBe('Office only');
  });

  it('keeps each row of a remark chosen twice its own text', async () => {
    const { page } = await enter();
    // The same entry twice must give two separate rows, so that editing one leaves the other
    // alone.
    openModal.mockResolvedValueOnce({ data: ['Area cleaned', 'Area cleaned'], role: 'done' });
    await page.openModal();
    // Carries data as well, to show that a dialog closed with the cancel role adds no row.
    openModal.mockResolvedValueOnce({ data: ['Customer absent'], role: 'cancel' });
    await page.openModal();
    expect(openModal.mock.calls[0]?.[1]).toEqual({ data: [], type: 'remarks', jobId: JOB });
    // Row 1 is edited and row 0 removed, so the remaining row must be the edited one.
    page.editRemark(1, 'Area cleaned twice');
    page.deleteRemark(0);
    expect(page.rows().map((row) => row.text)).toEqual(['Area cleaned twice']);
    await page.next();
    // The edited text and the entry it came from are stored side by side, at the same position in
    // both lists.
    expect(await stored()).toMatchObject({
      remarks: ['Area cleaned twice'],
      _remarks: ['Area cleaned'],
    });
    expect(push).toHaveBeenCalledWith(
      'FollowUp',
      { selectedJob: JOB, type: 'single', pop: true },
      { animated: false },
    );
  });

  it('keeps what is on screen when it comes back and when a note is recorded', async () => {
    const { page } = await enter({ remarks: ['Saved'], _remarks: ['Saved'] });
    openModal.mockResolvedValueOnce({ data: ['New row'], role: 'done' });
    await page.openModal();
    page.additionalRemarks.set('Back door sealed');
    page.onModelChange(2);
    page.onChange('Late', true);
    // Changes the document while the page is open. The next entry has to take over the new picture
    // count without replacing the unsaved rows, text and ticks.
    await bed.local.saveJobJson(JOB, { additionalImage: [{ name: 'service_k2x_2.jpg' }] });
    await page.ionViewWillEnter();
    await page.startRecord();
    await page.stopRecord();
    expect(page.rows().map((row) => row.text)).toEqual(['Saved', 'New row']);
    expect(page.additionalRemarks()).toBe('Back door sealed');
    expect(page.feedback()).toEqual(['Late']);
    expect(page.photoCount()).toBe(1);
    expect(page.voice.notes()).toHaveLength(1);
    // Recording saves the list of notes but not the rest of the page: the new row is on screen and
    // the document still has the old remarks.
    expect(await stored()).toMatchObject({ remarks: ['Saved'] });
    expect((await stored())['audios']).toEqual([page.voice.notes()[0]?.name]);
  });

  // Both ways of going back have to save first; the second runs through the global handler and
  // does not use the page argument.
  it.each([
    ['the back arrow', (page: ServiceReport) => page.back()],
    [
      'the hardware back',
      () =>
        TestBed.inject(GlobalService)
          .onNavBack()
          .then(() => undefined),
    ],
  ])('saves on %s, and stays when the save fails', async (_how, goBack) => {
    const { page } = await enter();
    page.internalNotes.set('Office only');
    // Rejects one save, so the first attempt to go back fails and the second, after the restore,
    // goes through.
    const save = vi.spyOn(bed.local, 'saveJobJson').mockRejectedValueOnce(new Error('disk full'));
    await goBack(page);
    expect(toasts()).toContain(NOT_SAVED);
    expect(pop).not.toHaveBeenCalled();
    save.mockRestore();
    await goBack(page);
    // Exactly one pop over both attempts: the failed save must not leave the page.
    expect(pop).toHaveBeenCalledTimes(1);
    expect((await stored())['internalNotes']).toBe('Office only');
  });

  it('stays on a failed save and on no further step, saving first', async () => {
    const { page } = await enter();
    page.internalNotes.set('Office only');
    // The first attempt fails while saving, so it ends before a next step is looked for.
    vi.spyOn(bed.local, 'saveJobJson').mockRejectedValueOnce(new Error('disk full'));
    expect(await page.next()).toBe(false);
    expect(toasts()).toContain(NOT_SAVED);
    // Changed while the page is open, which shows that the flags are read when the arrow is
    // pressed. These lead to no further step.
    await bed.kv.set(jobKey(JOB, 'q_appflags'), 'FAP');
    expect(await page.next()).toBe(false);
    expect(toasts()).toContain(NO_FURTHER_STEP);
    expect(push).not.toHaveBeenCalled();
    // The notes are stored although the page stays, so the save came before the search for the
    // next step.
    expect((await stored())['internalNotes']).toBe('Office only');
  });

  it.each([
    ['no signature stored', undefined, false],
    ['a signature stored', SIGN, true],
  ])('with uploadusersign and %s', async (_name, sign, named) => {
    await bed.kv.set('xMobileSetting', { uploadusersign: 1 });
    if (sign) await bed.kv.set('userSign', sign);
    // Replaced so that the report about the absent signature can be counted and is not sent.
    const report = vi.spyOn(bed.local, 'reportError').mockResolvedValue();
    const { page } = await enter();
    await page.next('back');
    // File and document have to agree: the signature is named in the document just when its file
    // was written to the job folder.
    expect(await bed.fs.exists(`${FOLDER}/UserSign.png`)).toBe(named);
    expect((await stored())['userSign']).toBe(named ? 'UserSign.png' : undefined);
    // An absent signature is reported once, and the step goes on without it.
    expect(report).toHaveBeenCalledTimes(named ? 0 : 1);
    if (!named) expect(report.mock.calls[0]?.[0]).toMatch(/^sercvice report -> /);
  });

  it('offers complaints, then compliments, and keeps the ticks through the reset', async () => {
    const { page, fixture } = await enter();
    // Ratings from 1 to 3 offer the complaints, 4 and 5 the compliments.
    page.onModelChange(3);
    page.onChange('Late', true);
    await fixture.whenStable();
    expect(testid(fixture, 'report-feedback-header')[0]?.textContent?.trim()).toBe(
      'Complain your customer',
    );
    expect(testid(fixture, 'report-feedback').map((e) => e.textContent?.trim())).toEqual([
      'Late',
      'Rude',
    ]);
    // Moving from 3 to 4 changes the offered list, so ticks from the old one are dropped.
    page.onModelChange(4);
    expect(page.feedback()).toEqual([]);
    expect(page.offered()).toEqual({
      header: 'Compliment your customer',
      entries: ['On time', 'Friendly'],
    });
    page.onChange('Friendly', true);
    // The reset puts the rating back to 0, which offers no entries, yet the tick set before it
    // stays and is saved with that 0.
    page.undoMyRating();
    expect(testid(fixture, 'report-feedback')).toHaveLength(0);
    await page.next('back');
    expect((await stored())['internal']).toEqual({
      rating: 0,
      feedback: ['Friendly'],
      _feedback: ['Friendly'],
    });
  });

  it('hides the rating with part flag C and writes an empty one on the first save', async () => {
    // Set before the entry, since the flag decides whether the rating block is drawn.
    await bed.kv.set(jobKey(JOB, 'q_appPartflags'), 'C');
    const { page, fixture } = await enter();
    expect(testid(fixture, 'report-rating-block')).toHaveLength(0);
    await page.next('back');
    // The document had no rating at all, so an empty one counts as a change and is written
    // although the block is hidden.
    expect((await stored())['internal']).toEqual({ rating: 0, feedback: [], _feedback: [] });
  });

  // The columns after the name are the page flags, the entries of the string store, the photo
  // minimum, whether the box is drawn and whether it holds the photo line. The last row shows that
  // the stations flag removes the box even when a photo is required.
  it.each([
    ['S and U page flags', 'SUP', {}, 0, false, false],
    ['neither step flag, no photos required', 'P', {}, 0, true, false],
    ['neither step flag, photos required', 'P', {}, 1, true, true],
    ['the stations flag', 'P', { [`${JOB}_station`]: 'true' }, 1, false, false],
  ])('warning box with %s', async (_name, flags, strings, photos, box, line) => {
    await bed.kv.set(jobKey(JOB, 'q_appflags'), flags);
    // The stations flag lives in the string store under the job's id, apart from the key-value
    // store that holds the page flags.
    for (const [key, value] of Object.entries(strings)) bed.strings.setItem(key, value);
    await bed.local.setJobData(JOB, 'minimumphotos', photos);
    const { fixture } = await enter();
    expect(testid(fixture, 'report-warning')).toHaveLength(box ? 1 : 0);
    expect(testid(fixture, 'report-warning-photos')).toHaveLength(line ? 1 : 0);
  });

  describe('voice notes', () => {
    it('reads the lengths of stored notes from their files without playing them', async () => {
      // 4.6 seconds are rounded to 5 and shown as 0:05. The second file has no length set and
      // shows 0:00.
      players.lengths.set(`${FOLDER}/old.mp3`, 4.6);
      const { page, fixture } = await enter({ audios: ['old.mp3', 'unknown.mp3'] });
      // The lengths arrive after the entry has finished, so the test waits for the first one.
      await vi.waitFor(() => expect(page.voice.notes()[0]?.seconds).toBe(5));
      expect(testid(fixture, 'report-note-length').map((e) => e.textContent?.trim())).toEqual([
        '0:05',
        '0:00',
      ]);
      // Players are opened to learn the length, but none may be heard doing so.
      expect(players.opened.every((player) => player.plays === 0)).toBe(true);
    });

    it('lists a 2 s recording as 0:02 without playing it, and plays and stops it', async () => {
      const { page, fixture } = await enter();
      await page.startRecord();
      expect(page.voice.recording()).toBe(true);
      await page.stopRecord();
      const name = page.voice.notes()[0]!.name;
      expect(name).toMatch(/^tech1 - record\d+\.mp3$/);
      expect(await bed.fs.exists(`${FOLDER}/${name}`)).toBe(true);
      // The recording starts out in the cache folder and is moved, so no copy may stay behind.
      expect(await bed.fs.exists(`cache/${name}`)).toBe(false);
      await fixture.whenStable();
      expect(testid(fixture, 'report-note-length')[0]?.textContent?.trim()).toBe('0:02');
      expect(players.opened.every((player) => player.plays === 0)).toBe(true);

      await page.playAudio(name);
      expect(page.voice.notes()[0]?.playing).toBe(true);
      // A note that is playing offers no delete button; it comes back once the player has
      // finished.
      expect(testid(fixture, 'report-note-delete')).toHaveLength(0);
      players.opened.at(-1)!.finish();
      expect(page.voice.notes()[0]?.playing).toBe(false);
      expect(testid(fixture, 'report-note-delete')).toHaveLength(1);

      await page.playAudio(name);
      // After leaving, the page no longer follows the player, so the finish that comes next leaves
      // the row marked as playing.
      page.ionViewWillLeave();
      players.opened.at(-1)!.finish();
      expect(page.voice.notes()[0]?.playing).toBe(true);
    });

    it('names a second recording of the same second apart', async () => {
      const { page } = await enter();
      // Months count from 0, so this is 5 March 2026, 9:07:03. The name joins day 5, month 2, year
      // 2026, hour 9, minute 7 and second 3 without padding to 522026973.
      const at = new Date(2026, 2, 5, 9, 7, 3);
      await page.voice.startRecord('tech1', at);
      await page.stopRecord();
      // The same moment again would give the same name, so the second note gets the suffix -2 and
      // does not overwrite the first.
      await page.voice.startRecord('tech1', at);
      await page.stopRecord();
      expect((await stored())['audios']).toEqual([
        'tech1 - record522026973.mp3',
        'tech1 - record522026973-2.mp3',
      ]);
    });

    // One case fails when the recording starts, the other when it stops; both have to end with the
    // same toast, the same log prefix and no note.
    it.each([
      ['a refused microphone', () => (recorder.startFailure = new Error('NotAllowedError'))],
      ['a failed recording', () => (recorder.stopFailure = new Error('no data'))],
    ])('lists nothing after %s and says so', async (_name, fail) => {
      const { page } = await enter();
      fail();
      await page.startRecord();
      await page.stopRecord();
      expect(page.voice.notes()).toEqual([]);
      expect(toasts()).toContain(NOT_RECORDED);
      expect(bed.writer.lines.join('\n')).toContain('Service-report -> stopRecord -> err -> ');
      // The key stays absent, so a failed recording does not even store an empty list.
      expect((await stored())['audios']).toBeUndefined();
    });

    it('records nothing for a name that cannot be a file name, or a touch without a recording', async () => {
      // The slash would make the note's name point into another folder, so the name is refused
      // before the recorder is started.
      await bed.kv.set('user', { user: { username: 'a/b' } });
      const { page } = await enter();
      // A stop with nothing being recorded has to pass without an effect.
      await page.stopRecord();
      await page.startRecord();
      await page.stopRecord();
      expect(recorder.started).toHaveLength(0);
      expect(toasts()).toContain(INVALID_NAME);
      expect(page.voice.notes()).toEqual([]);
    });

    it('lists nothing when the move fails, and keeps a note whose removal fails', async () => {
      const { page } = await enter();
      // An undefined result stands for a move that did not succeed; the note must then not be
      // listed, since its file is not in the job folder.
      vi.spyOn(bed.local, 'processFile').mockResolvedValueOnce(undefined);
      await page.startRecord();
      await page.stopRecord();
      expect(page.voice.notes()).toEqual([]);

      await page.startRecord();
      await page.stopRecord();
      const name = page.voice.notes()[0]!.name;
      // Rejects one removal, so the first delete fails and the same call works the second time.
      vi.spyOn(bed.fs, 'deleteFile').mockRejectedValueOnce(new Error('busy'));
      await page.deleteAudio(name);
      expect(page.voice.notes()).toHaveLength(1);
      // The file is still there, so the stored list has to go on naming it.
      expect((await stored())['audios']).toEqual([name]);
      await page.deleteAudio(name);
      expect(page.voice.notes()).toEqual([]);
      // After the last note is deleted an empty list is stored, not an absent key.
      expect((await stored())['audios']).toEqual([]);
    });

    it('keeps the file when the list cannot be saved, and drops a note whose file is gone', async () => {
      const { page } = await enter();
      await page.startRecord();
      await page.stopRecord();
      // Both recordings may fall within the same second; the suffix keeps their names apart.
      await page.startRecord();
      await page.stopRecord();
      const [first, second] = page.voice.notes().map((row) => row.name);
      // The list cannot be saved, so file, stored list and shown rows must all still have both
      // notes afterwards.
      vi.spyOn(bed.local, 'saveJobJson').mockRejectedValueOnce(new Error('quota'));
      await page.deleteAudio(first!);
      expect(await bed.fs.exists(`${FOLDER}/${first}`)).toBe(true);
      expect((await stored())['audios']).toEqual([first, second]);
      expect(page.voice.notes()).toHaveLength(2);

      // Removed behind the page's back: deleting this note must still take it off the list, or a
      // note without a file could not be got rid of.
      await bed.fs.deleteFile(`${FOLDER}/${second}`);
      await page.deleteAudio(second!);
      expect((await stored())['audios']).toEqual([first]);
      expect(page.voice.notes().map((row) => row.name)).toEqual([first]);
    });
  });
});
