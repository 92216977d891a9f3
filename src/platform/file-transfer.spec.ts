/*
 * Drives the web file transfer with fake fetch functions over a memory file system, so that
 * replies, silence and aborts are staged without a network. The fakes listen to the abort signal
 * passed to fetch, which is how a time limit or an abort reaches a pending request or an open
 * body. Expected failures go through failureOf and are told apart by their code. The time limits
 * run on fake timers.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import {
  DOWNLOAD_IDLE_MS,
  FileTransferError,
  UPLOAD_BASE_MS,
  WebFileTransfer,
  uploadTimeLimitMs,
} from './file-transfer';

const URL_A = 'https://north.kovra.test/f/gHaqwPqdAPGrjnHNF16rAw';

/** A fetch whose reply body arrives in the given chunks; `stall` leaves the body open after them. */
function replyWith(status: number, chunks: string[], stall = false): typeof fetch {
  return vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    const encoder = new TextEncoder();
    // The chunks are queued as soon as the stream is built. With stall the stream is left open, so
    // a reader gets them and then waits for more.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        if (!stall) controller.close();
        // A real fetch fails an open body when its signal aborts. This hand-made stream has to do
        // so itself, or reading a stalled body would never end.
        init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
    });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
}

/**
 * The promise settles only when the signal aborts after the call. Without a signal, or with one
 * that had already fired, it would stay pending for good.
 */
function neverAnswers(): typeof fetch {
  return vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      }),
  ) as unknown as typeof fetch;
}

/**
 * Tests that stage a timeout or an abort call this first and await it later, so the rejection
 * already has a handler when it comes.
 */
async function failureOf(work: Promise<unknown>): Promise<FileTransferError> {
  try {
    await work;
  } catch (failure) {
    expect(failure).toBeInstanceOf(FileTransferError);
    return failure as FileTransferError;
  }
  // Stands outside the try, so that an unexpected success is not caught and taken for the failure.
  throw new Error('expected a failure');
}

describe('WebFileTransfer', () => {
  let fs: MemoryFileSystem;

  beforeEach(() => {
    fs = new MemoryFileSystem();
  });

  // Runs after failed tests too, so that faked time never leaks into the tests that need real
  // timers.
  afterEach(() => vi.useRealTimers());

  it('writes the whole reply into the file once all of it has arrived', async () => {
    const fetchFn = replyWith(200, ['PNG', 'DATA']);
    const transfer = new WebFileTransfer(fs, fetchFn);
    const result = await transfer.download(URL_A, 'fcache/plan.png', {
      headers: { folderId: 'F1' },
    });
    // The bytes are summed over both chunks: 3 for PNG and 4 for DATA.
    expect(result).toEqual({ path: 'fcache/plan.png', status: 200, bytes: 7 });
    expect(await fs.readFile('fcache/plan.png')).toBe('PNGDATA');
    const init = vi.mocked(fetchFn).mock.calls[0][1] as RequestInit;
    expect(init).toMatchObject({ method: 'GET', headers: { folderId: 'F1' } });
  });

  it('fails an error status with its status and body, writing nothing', async () => {
    const transfer = new WebFileTransfer(fs, replyWith(403, ['{"ok":false}']));
    const failure = await failureOf(transfer.download(URL_A, 'fcache/plan.png'));
    expect(failure).toMatchObject({ code: 'http', status: 403, body: '{"ok":false}' });
    expect(fs.paths()).toEqual([]);
  });

  it('gives up when nothing arrives within the time limit, also in the middle of a body', async () => {
    vi.useFakeTimers();
    const silent = new WebFileTransfer(fs, neverAnswers());
    const first = failureOf(silent.download(URL_A, 'a.png', { timeoutMs: 60000 }));
    // The async form also lets promise callbacks run while time advances, which the transfer needs
    // to get from the abort to its rejection.
    await vi.advanceTimersByTimeAsync(60000);
    expect((await first).code).toBe('timeout');

    // Here the reply begins and 4 bytes arrive before the silence, so the limit has to hold for
    // the body as well, and the half that came must not be stored.
    const stalled = new WebFileTransfer(fs, replyWith(200, ['half'], true));
    const second = failureOf(stalled.download(URL_A, 'b.png', { timeoutMs: 60000 }));
    await vi.advanceTimersByTimeAsync(60000);
    expect((await second).code).toBe('timeout');
    expect(fs.paths()).toEqual([]);
  });

  it('abort stops every running transfer of the object', async () => {
    const transfer = new WebFileTransfer(fs, neverAnswers());
    const one = failureOf(transfer.download(URL_A, 'a.png'));
    const two = failureOf(transfer.download(URL_A, 'b.png'));
    transfer.abort();
    expect((await one).code).toBe('aborted');
    expect((await two).code).toBe('aborted');
  });

  it('a download without a limit of its own gives up after the default idle time', async () => {
    vi.useFakeTimers();
    const transfer = new WebFileTransfer(fs, neverAnswers());
    // Filled in by a callback instead of awaited, so that the test can look one millisecond before
    // the limit and still find it unset.
    let failure: FileTransferError | undefined;
    void failureOf(transfer.download(URL_A, 'a.png')).then((value) => (failure = value));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure?.code).toBe('timeout');
  });

  it('an upload that never ends gives up after the time its size is given', async () => {
    vi.useFakeTimers();
    const bytes = new Uint8Array(200_000);
    await fs.writeFile('zip/J1~1.zip', bytes);
    const limit = uploadTimeLimitMs(bytes.length);
    // The limit grows with the size: 200,000 bytes get more time than an empty file, which gets
    // exactly UPLOAD_BASE_MS.
    expect(limit).toBeGreaterThan(uploadTimeLimitMs(0));
    expect(uploadTimeLimitMs(0)).toBe(UPLOAD_BASE_MS);
    const transfer = new WebFileTransfer(fs, neverAnswers());
    let failure: FileTransferError | undefined;
    void failureOf(transfer.upload('https://x.test/f', 'zip/J1~1.zip')).then(
      (value) => (failure = value),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure?.code).toBe('timeout');
  });

  it.each([
    [
      'download',
      (t: WebFileTransfer, signal: AbortSignal) => t.download(URL_A, 'a.png', { signal }),
    ],
    [
      'upload',
      (t: WebFileTransfer, signal: AbortSignal) =>
        t.upload('https://x.test/f', 'up.bin', { signal }),
    ],
  ])('a %s stops when its signal fires, and is not sent once it has', async (_, run) => {
    await fs.writeFile('up.bin', new Uint8Array([1]));
    const fetchFn = neverAnswers();
    const transfer = new WebFileTransfer(fs, fetchFn);
    const controller = new AbortController();
    const running = failureOf(run(transfer, controller.signal));
    // An upload reads its file first, so fetch may not have been called yet when run returns.
    // Waiting for the call makes the abort hit a request already under way.
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    controller.abort();
    expect((await running).code).toBe('aborted');
    expect((await failureOf(run(transfer, controller.signal))).code).toBe('aborted');
    // Still one call: the second run was given the fired signal and failed without reaching fetch.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('uploads the file as a multipart form under the given field and name', async () => {
    await fs.writeFile('zip/J1~1.zip', new Uint8Array([1, 2, 3]));
    const fetchFn = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    const transfer = new WebFileTransfer(fs, fetchFn as unknown as typeof fetch);
    const result = await transfer.upload(
      'https://north.kovra.test/f?next=jobupdate',
      'zip/J1~1.zip',
      {
        headers: { folderId: 'F1' },
        params: { kind: 'job' },
      },
    );
    expect(result).toEqual({ status: 200, body: '{"ok":true}' });
    // The mock function declares no parameters, so its recorded arguments have to be cast before
    // they can be read.
    const init = (fetchFn.mock.calls[0] as unknown as [string, RequestInit])[1];
    const form = init.body as FormData;
    expect(form.get('kind')).toBe('job');
    // The call names neither a form field nor a file name, so these are the defaults: the field
    // file, and the last segment of the path without its folder.
    const file = form.get('file') as File;
    expect(file.name).toBe('J1~1.zip');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails an upload of a missing file before any request', async () => {
    const fetchFn = vi.fn();
    const transfer = new WebFileTransfer(fs, fetchFn as unknown as typeof fetch);
    expect((await failureOf(transfer.upload('https://x.test/f', 'zip/none.zip'))).code).toBe(
      'file',
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
