/*
 * Tests playing and recording of audio notes without real media, using event targets that act as
 * the audio element and the recorder. The tests fire the browser's events themselves, so they
 * decide when metadata, an error or the end arrives. Files live in memory and object addresses are
 * stubbed, which lets a test see what was written, opened and revoked.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { stubObjectUrls } from '../testing/object-urls';
import { WebNotePlayer, WebNotePlayers, WebNoteRecording } from './media-player';

/** What the note player uses of an audio element, as a browser drives it. */
class StubAudio extends EventTarget {
  /**
   * A real audio element also reports NaN until its metadata is loaded.
   */
  duration = Number.NaN;
  currentTime = 0;
  preload = '';
  src = '';
  readyState = 0;
  plays = 0;
  paused = true;
  play = vi.fn(async () => {
    this.plays++;
    this.paused = false;
  });
  pause = vi.fn(() => (this.paused = true));
  load = vi.fn();
  /**
   * Removing the attribute empties the property too, which is how the release test sees that the
   * source was let go.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  metadata(duration: number): void {
    // Set before the event, because dispatchEvent runs its listeners synchronously and they may
    // read the length right away.
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

function player(audio = new StubAudio(), timeoutMs?: number) {
  return {
    audio,
    note: new WebNotePlayer(audio as unknown as HTMLAudioElement, 'blob:x', timeoutMs),
  };
}

describe('WebNotePlayer', () => {
  // The timeout test switches to fake timers midway and does not switch back itself.
  afterEach(() => vi.useRealTimers());

  it('reads the length from the metadata without playing', async () => {
    const { audio, note } = player();
    expect(audio.preload).toBe('metadata');
    expect(audio.src).toBe('blob:x');
    // The metadata arrives before the length is asked for, so an answer must still be given after
    // the event has passed.
    audio.metadata(12.4);
    expect(await note.duration()).toBe(12.4);
    expect(audio.play).not.toHaveBeenCalled();
  });

  // Browsers report infinity for media of unknown length, such as a stream, so a number alone does
  // not prove a usable length.
  it.each([Number.POSITIVE_INFINITY, Number.NaN, 0])(
    'reports no length for a duration of %s',
    async (d) => {
      const { audio, note } = player();
      audio.metadata(d);
      expect(await note.duration()).toBeUndefined();
    },
  );

  it('reports no length when the file cannot be read or the metadata never comes', async () => {
    const broken = player();
    broken.audio.dispatchEvent(new Event('error'));
    expect(await broken.note.duration()).toBeUndefined();
    // Faked before the second player is made, so that its timeout of 1000 ms runs on the fake
    // clock.
    vi.useFakeTimers();
    const silent = player(new StubAudio(), 1000);
    vi.advanceTimersByTime(1000);
    expect(await silent.note.duration()).toBeUndefined();
  });

  it('tells its end listeners at the end and at a stop, and frees its address at release', async () => {
    const urls = stubObjectUrls();
    const { audio, note } = player();
    const ends = vi.fn();
    note.onEnd(ends);
    await note.play();
    expect(audio.plays).toBe(1);
    audio.dispatchEvent(new Event('ended'));
    expect(ends).toHaveBeenCalledTimes(1);
    // A stop counts as an end as well, so the same listener goes from one call to two.
    note.stop();
    expect(audio.pause).toHaveBeenCalled();
    expect(ends).toHaveBeenCalledTimes(2);
    note.release();
    expect(urls.revoked).toEqual(['blob:x']);
    expect(audio.src).toBe('');
    await expect(note.play()).rejects.toThrow('released');
  });
});

describe('WebNotePlayers', () => {
  it('opens a file of the data folder from an object address of its bytes', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('fAudio/A1-A1.mp3', new Uint8Array([1, 2, 3]));
    const urls = stubObjectUrls();
    const note = await new WebNotePlayers(fs).open('fAudio/A1-A1.mp3');
    const blob = urls.created[0]!;
    // The type matches the file's mp3 ending, as the bytes 1, 2, 3 themselves say nothing about a
    // format.
    expect(blob.type).toBe('audio/mpeg');
    expect(blob.size).toBe(3);
    expect(note).toBeInstanceOf(WebNotePlayer);
    await expect(new WebNotePlayers(fs).open('fAudio/none.mp3')).rejects.toThrow();
  });
});

/** What the recording uses of a MediaRecorder. */
class StubRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  start = vi.fn(() => (this.state = 'recording'));
  /**
   * Hands out the data first and the stop event after it, in the order a real MediaRecorder keeps.
   * Both are dispatched before this call returns, so listeners must already be attached.
   */
  stop = vi.fn(() => {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), {
      data: new Blob([new Uint8Array([7, 7])]),
    });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  });
}

/**
 * The single track is returned too, since its stop is what shows that the microphone was freed.
 */
function stream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

describe('WebNoteRecording', () => {
  it('writes the recording into the named file and frees the microphone', async () => {
    const fs = new MemoryFileSystem();
    const mic = stream();
    const recorder = new StubRecorder();
    const recording = new WebNoteRecording(
      fs,
      mic.stream,
      recorder as unknown as MediaRecorder,
      'cache',
      'tech1 - record1.mp3',
    );
    // Nothing but the constructor has run yet, so recording begins with the creation of the
    // object.
    expect(recorder.start).toHaveBeenCalled();
    const note = await recording.stop();
    expect(note).toMatchObject({ folder: 'cache', name: 'tech1 - record1.mp3' });
    expect(await fs.readFileBytes('cache/tech1 - record1.mp3')).toEqual(new Uint8Array([7, 7]));
    expect(mic.track.stop).toHaveBeenCalled();
  });

  it('drops a released recording unwritten', async () => {
    const fs = new MemoryFileSystem();
    const mic = stream();
    const recording = new WebNoteRecording(
      fs,
      mic.stream,
      new StubRecorder() as unknown as MediaRecorder,
      'cache',
      'a.mp3',
    );
    // Released without a stop before it: the later stop rejects, the microphone is freed all the
    // same, and no file of that name exists.
    recording.release();
    await expect(recording.stop()).rejects.toThrow('released');
    expect(mic.track.stop).toHaveBeenCalled();
    await expect(fs.stat('cache/a.mp3')).rejects.toThrow();
  });
});
