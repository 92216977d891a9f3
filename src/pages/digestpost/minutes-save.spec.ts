/*
 * Runs the saver against fake services and checks the order of its calls, the payloads it sends
 * and the state it leaves behind. Each test builds a minutes state, saves it once or twice, then
 * reads the shared call log and the copies of what was sent. The saver changes the state it is
 * given, so tests of a retry or a second save pass the same object again, and the log then shows
 * what was not repeated.
 */
import { newLine, type MinutesLine } from './minutes-record';
import {
  ADDED,
  MinutesSaver,
  NOT_ADDED,
  UPDATED,
  type MinutesServices,
  type MinutesState,
} from './minutes-save';

/**
 * Defaults describe a new meeting not yet created. The map and sets are built afresh on each call,
 * so nothing leaks between tests; `change` replaces whole fields.
 */
function state(lines: MinutesLine[], change: Partial<MinutesState> = {}): MinutesState {
  return {
    header: {
      title: 'Kick-off',
      schedule: '',
      start: '',
      end: '',
      instructions: '',
      customAttn: '',
      attention: '',
      prepared: {},
    },
    postData: { setid: 'SET1' },
    lines,
    photos: new Map(),
    photoLines: new Set(),
    isNew: true,
    created: false,
    docId: 'SET1',
    recordId: '',
    uts: '',
    attach: [],
    ...change,
  };
}

/** Services that record every call in order; each request settles before it is recorded done. */
function services(failPhoto: string | null = null) {
  const calls: string[] = [];
  // Counts requests in flight. A request that starts while another is open sets `overlapped`,
  // which is not reset afterwards.
  let open = 0;
  let overlapped = false;
  const track = async <T>(name: string, answer: T): Promise<T> => {
    if (open) overlapped = true;
    open++;
    calls.push(name);
    // The short wait keeps a request open past the current tick, so a caller that does not await
    // it would start the next one meanwhile and be noticed.
    await new Promise((done) => setTimeout(done, 1));
    open--;
    return answer;
  };
  const fake: MinutesServices & { calls: string[]; overlapped: () => boolean; sent: unknown[] } = {
    calls,
    sent: [],
    // A function, because a plain property would hold the value from when the object was built,
    // which is false.
    overlapped: () => overlapped,
    setTask: vi.fn(async (post) => {
      // Cloned at the time of the call, so later changes to the lines or state cannot alter what
      // the test sees as sent.
      fake.sent.push(structuredClone(post));
      // The post type tells the two kinds of create apart: minutes answer with MIN1, any other
      // post with TASK1.
      return track(`setTask ${post.type === 'iEja6vJASGWjHt_nR75evw' ? 'minutes' : 'task'}`, {
        ok: true,
        data: { id: post.type === 'iEja6vJASGWjHt_nR75evw' ? 'MIN1' : 'TASK1', uts: 'U1' },
      });
    }),
    updateTask: vi.fn(async (post, id) => {
      fake.sent.push(structuredClone(post));
      return track(`updateTask ${id}`, { id, uts: 'U2' });
    }),
    getTask: vi.fn(async (id) => track(`getTask ${id}`, { title: 'Door' })),
    setFolderId: vi.fn(),
    uploadPhoto: vi.fn(async (lineId, name) => {
      // The failure is a plain object with `errMsg`, not an Error, and the message must reach the
      // user as a toast. It is logged under its own name, outside the request tracking.
      if (name === failPhoto) {
        calls.push(`upload ${name} failed`);
        throw { errMsg: 'offline' };
      }
      return track(`upload ${name}`, `F-${name}`);
    }),
    removeDir: vi.fn(async (id) => void calls.push(`removeDir ${id}`)),
    presentLoading: vi.fn(async () => {
      calls.push('loader');
      return { dismiss: async () => void calls.push('loader closed') };
    }),
    toast: vi.fn(async (message: string) => void calls.push(`toast ${message}`)),
    folderId: async () => 'F1',
    // Texts pass through untranslated, so toasts can be compared with the exported message
    // constants.
    t: (text) => text,
    close: vi.fn(async () => void calls.push('close')),
  };
  return fake;
}

/**
 * A small numeric id makes a phone line whose local key is "1", "2" and so on, matching the keys
 * of the photo map.
 */
const line = (id: number, change: Partial<MinutesLine> = {}): MinutesLine => ({
  ...newLine(id),
  description: `line ${id}`,
  ...change,
});

describe('MinutesSaver', () => {
  it('sends one request at a time, lines in order, and closes the loader after the last reply', async () => {
    const lines = [
      line(1),
      line(2, { xref: 'New', title: 'Door', xrefData: { title: 'New', typeId: 'TY' } }),
      line(3),
    ];
    const minutes = state(lines, {
      photos: new Map([
        ['1', ['a.jpg']],
        ['3', ['c.jpg']],
      ]),
      photoLines: new Set(['1', '3']),
    });
    const fake = services();
    await new MinutesSaver(minutes, fake).savePost();
    expect(fake.calls).toEqual([
      'loader',
      'upload a.jpg',
      'setTask task',
      'toast Success Add New data',
      'getTask TASK1',
      'upload c.jpg',
      'setTask minutes',
      'removeDir 1',
      'removeDir 3',
      `toast ${ADDED}`,
      'loader closed',
    ]);
    expect(fake.overlapped()).toBe(false);
    // The minutes are the last post sent; the task's post comes before them in the same list.
    const sent = fake.sent.at(-1) as { lines: Record<string, unknown>[] };
    expect(sent.lines.map((l) => l['description'])).toEqual(['line 1', 'line 2', 'line 3']);
    expect(sent.lines[0]?.['attach']).toEqual([{ id: 'F-a.jpg', perms: 'pub', notes: '' }]);
    // The placeholder link "New" is replaced by the created task's id, and the summary comes from
    // reading that task back.
    expect(sent.lines[1]).toMatchObject({
      xref: 'TASK1',
      data: { xrefData: { title: 'Door' }, xrefImages: [] },
    });
  });

  it('stops at a failed photo with nothing sent and the folders kept; the retry does not upload twice', async () => {
    const minutes = state([line(1), line(2), line(3)], {
      photos: new Map([
        ['1', ['a.jpg']],
        ['2', ['b.jpg', 'b2.jpg']],
      ]),
      photoLines: new Set(['1', '2']),
    });
    const failing = services('b2.jpg');
    await new MinutesSaver(minutes, failing).savePost();
    expect(failing.setTask).not.toHaveBeenCalled();
    expect(failing.removeDir).not.toHaveBeenCalled();
    expect(failing.calls.at(-2)).toBe('toast offline');
    expect(failing.calls.at(-1)).toBe('loader closed');
    expect([...minutes.photos.entries()]).toEqual([['2', ['b2.jpg']]]);

    const retry = services();
    await new MinutesSaver(minutes, retry).savePost();
    expect(retry.calls.filter((c) => c.startsWith('upload'))).toEqual(['upload b2.jpg']);
    const sent = retry.sent.at(-1) as { lines: { attach?: unknown[] }[] };
    // One attachment from each attempt: b.jpg's result had to survive the failed save.
    expect(sent.lines[1]?.attach).toHaveLength(2);
  });

  it('updates the record it created on the second save, under its id and document', async () => {
    const minutes = state([
      line(1, { xref: 'New', title: 'Door', xrefData: { title: 'New', typeId: 'TY' } }),
    ]);
    const fake = services();
    const saver = new MinutesSaver(minutes, fake);
    await saver.savePost();
    await saver.savePost();
    // The second save neither creates nor reads the task again, because the line is already linked
    // to TASK1.
    expect(fake.calls.filter((c) => /Task/.test(c))).toEqual([
      'setTask task',
      'getTask TASK1',
      'setTask minutes',
      'updateTask MIN1',
    ]);
    // U1 is the stamp from the create's reply, so it must be kept in the state for the following
    // update.
    expect(fake.sent.at(-1)).toMatchObject({ docId: 'SET1', uts: 'U1' });
    // Only the update ends by closing the page; the full call list of the create test above has no
    // such step.
    expect(fake.calls.slice(-3)).toEqual([`toast ${UPDATED}`, 'loader closed', 'close']);
  });

  it('sends no task update for a linked line, and the stored files with an update', async () => {
    // A link to an existing id, unlike "New", asks for no task, so the update of the minutes is
    // the sole task call.
    const minutes = state([line(1, { xref: 'TASK9' })], {
      isNew: false,
      docId: 'SET7',
      recordId: 'MIN7',
      postData: { docid: 'SET7', uts: 'U0' },
      attach: [{ id: 'F7', perms: 'pub', notes: '' }],
    });
    const fake = services();
    await new MinutesSaver(minutes, fake).savePost();
    expect(fake.calls.filter((c) => /Task/.test(c))).toEqual(['updateTask MIN7']);
    expect(fake.sent[0]).toMatchObject({ uts: 'U0', attach: [{ id: 'F7' }], docId: 'SET7' });
  });

  it('says a refused create and keeps the photo folders', async () => {
    const minutes = state([line(1)], { photoLines: new Set(['1']) });
    const fake = services();
    // This answer replaces the fake's own for one call, so the refused post appears in neither
    // `calls` nor `sent`.
    vi.mocked(fake.setTask).mockResolvedValueOnce({ ok: false, errorMsg: 'No' });
    await new MinutesSaver(minutes, fake).savePost();
    expect(fake.calls).toContain(`toast ${NOT_ADDED}`);
    expect(fake.removeDir).not.toHaveBeenCalled();
    expect(minutes.isNew).toBe(true);
  });

  it('sends the line without a link when its task is refused', async () => {
    const minutes = state([line(1, { xref: 'New', title: 'Door', date: '2020-04-15' })]);
    const fake = services();
    // The one-time refusal hits the line's task, which is posted first; the minutes that follow
    // get the normal answer and are still sent.
    vi.mocked(fake.setTask).mockResolvedValueOnce({ ok: false, errMsg: 'Refused' });
    await new MinutesSaver(minutes, fake).savePost();
    const sent = fake.sent.at(-1) as { lines: Record<string, unknown>[] };
    // The line must not go out with the placeholder "New" as its link. It loses its phone id too,
    // yet its date is still converted.
    expect(sent.lines[0]).not.toHaveProperty('xref');
    expect(sent.lines[0]).not.toHaveProperty('id');
    expect(sent.lines[0]?.['date']).toBe('2020-04-15T00:00:00.000Z');
    expect(fake.calls).toContain('toast Refused');
  });
});
