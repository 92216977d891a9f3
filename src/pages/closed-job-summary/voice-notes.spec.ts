/*
 * Exercises downloading, measuring and playing voice notes against an in-memory file set and fake
 * players, so no device or network is needed. Each test names the notes already on the phone,
 * drives the class and then reads its two signals and the list of opened players. Measuring runs
 * unawaited beside the download, so tests that check lengths must let it settle first.
 */
import { FakeNotePlayers } from '../../testing/fake-note-players';
import { VoiceNotes } from './voice-notes';

const A = { id: 'AUDIO_A', name: 'Tech One' };
const B = { id: 'AUDIO_B', name: 'Tech One' };

function setUp(present: string[] = []) {
  // The id appears twice, as in "fAudio/AUDIO_A-AUDIO_A.mp3", because the stored file name is
  // itself built from the id and the cache lookup puts the id in front again.
  const files = new Set(present.map((id) => `fAudio/${id}-${id}.mp3`));
  const toasts: Array<[string, string | undefined]> = [];
  const local = {
    getCachedFile: vi.fn(async (id: string, name: string, folder?: string) => {
      const path = `${folder}/${id}-${name}`;
      return files.has(path) ? path : null;
    }),
    downloadFile: vi.fn(async (_job: string, id: string) => {
      if (id === 'AUDIO_GONE') return false;
      // Adding the path lets the lookup that follows a download find the file, as the code under
      // test requires.
      files.add(`fAudio/${id}-${id}.mp3`);
      return true;
    }),
    presentToast: vi.fn(async (message: unknown, mode?: string) => {
      toasts.push([String(message), mode]);
      return undefined;
    }),
    log: vi.fn(),
    translate: { instant: (text: string) => text },
  };
  const players = new FakeNotePlayers();
  // 12.4 is expected back as 12, because lengths are rounded to whole seconds. AUDIO_C has no
  // entry here, which gives the case without a length.
  players.lengths.set('fAudio/AUDIO_A-AUDIO_A.mp3', 12.4);
  players.lengths.set('fAudio/AUDIO_B-AUDIO_B.mp3', 61);
  const notes = new VoiceNotes(local as never, players);
  return { local, players, notes, toasts };
}

/**
 * Waits for one timer turn, so that promise callbacks already queued run before the assertions.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('the voice notes', () => {
  it('reads a kept note length from its metadata without playing it', async () => {
    const { notes, players, local } = setUp(['AUDIO_A']);
    expect(await notes.downloadAudio(A)).toBe('fAudio/AUDIO_A-AUDIO_A.mp3');
    await settle();
    expect(local.downloadFile).not.toHaveBeenCalled();
    expect(notes.audioLengthMap()).toEqual({ AUDIO_A: 12 });
    // Measuring opened one player, did not play it and released it afterwards.
    expect(players.opened.map((p) => [p.plays, p.released])).toEqual([[0, true]]);
  });

  it('downloads a note once into fAudio, then measures it', async () => {
    const { notes, local, toasts } = setUp();
    await notes.downloadAudio(B);
    await settle();
    expect(local.downloadFile).toHaveBeenCalledWith(
      '',
      'AUDIO_B',
      'AUDIO_B.mp3',
      undefined,
      undefined,
      '',
      '',
      'fAudio',
    );
    expect(toasts).toEqual([['Downloading... audio', undefined]]);
    expect(notes.audioLengthMap()).toEqual({ AUDIO_B: 61 });
    // The file is there now, so the second call must not download again.
    await notes.downloadAudio(B);
    expect(local.downloadFile).toHaveBeenCalledTimes(1);
  });

  // The first note reaches the download and fails there. The second is refused by its id before
  // any download is tried, hence the differing call counts.
  it.each([
    ['cannot be downloaded', { id: 'AUDIO_GONE', name: 'x' }, true],
    ['has an id that names no file safely', { id: '../etc', name: 'x' }, false],
  ])('a note that %s says so and keeps no length', async (_, note, asked) => {
    const { notes, local, toasts } = setUp();
    expect(await notes.downloadAudio(note)).toBe(false);
    expect(toasts.at(-1)).toEqual(['Failed to Download audio file', 'err']);
    expect(local.downloadFile).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(notes.audioLengthMap()).toEqual({});
  });

  it('keeps no length when the player reports none', async () => {
    const { notes, players } = setUp(['AUDIO_C']);
    await notes.downloadAudio({ id: 'AUDIO_C', name: 'x' });
    await settle();
    expect(players.opened).toHaveLength(1);
    expect(notes.audioLengthMap()).toEqual({});
  });

  it('plays one note at a time: starting a second stops the first', async () => {
    const { notes, players, toasts } = setUp(['AUDIO_A', 'AUDIO_B']);
    await notes.playAudio(A);
    // Picked by its play count, because each `playAudio` also opens a separate player that just
    // measures the length.
    const first = players.opened.find((p) => p.plays === 1)!;
    expect(notes.playingFile()).toEqual({ AUDIO_A: true });
    expect(toasts).toContainEqual(['Start to Play the Audio', undefined]);
    await notes.playAudio(B);
    expect(first.released).toBe(true);
    // Stopping the first note does not itself change its flag; the flag clears through the end
    // callback, so releasing a player has to reach that callback.
    expect(notes.playingFile()).toEqual({ AUDIO_A: false, AUDIO_B: true });
    const second = players.opened.find((p) => p.plays === 1 && p !== first)!;
    // A natural end clears the flag the same way, with no stop call.
    second.finish();
    expect(notes.playingFile()).toEqual({ AUDIO_A: false, AUDIO_B: false });
  });

  it('the stop button stops its own note', async () => {
    const { notes, players } = setUp(['AUDIO_A']);
    await notes.playAudio(A);
    notes.stopAudio(A);
    expect(players.opened.find((p) => p.plays === 1)?.released).toBe(true);
    expect(notes.playingFile()).toEqual({ AUDIO_A: false });
  });

  it('leaving stops the note that plays and frees its player', async () => {
    const { notes, players } = setUp(['AUDIO_A']);
    await notes.playAudio(A);
    notes.leave();
    await settle();
    // Covers the measuring player as well, which releases itself once the length is read.
    expect(players.opened.every((p) => p.released && !p.playing)).toBe(true);
    expect(notes.playingFile()).toEqual({ AUDIO_A: false });
  });
});
