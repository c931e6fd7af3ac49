// The kept copies' rows stored by a worker, with the page's own put as the way out when the worker
// cannot start or breaks: every row is answered once, and none is lost.
import { describe, expect, test, vi } from 'vitest';
import { workerPut, type CopyRow, type CopyWrite, type CopyWritten } from './copyStorage';

/** A stand-in for the writer worker: keeps what it was sent; the test answers or breaks it. */
class FakeWorker {
  sent: CopyWrite[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<CopyWritten>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(message: CopyWrite) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(answer: CopyWritten) {
    this.onmessage?.({ data: answer } as MessageEvent<CopyWritten>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

const row = (key: string, text = 'x'): CopyRow => ({ key, text, fetchedAt: 1 });
/** Follows a put from the start; `state()` tells where it stands once pending work has run. */
function follow(promise: Promise<unknown>) {
  let state = 'waiting';
  promise.then(
    () => (state = 'stored'),
    (error: Error) => (state = 'failed: ' + error.message),
  );
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return state;
  };
}

function setUp(start: () => FakeWorker | undefined) {
  const storedHere: string[] = [];
  const here = vi.fn(async (r: CopyRow) => void storedHere.push(r.key));
  // Later slices run when the test says so.
  const slices: Array<() => void> = [];
  const nextSlice = () => slices.splice(0).forEach((task) => task());
  const put = workerPut('db', 'copies', here, start as unknown as () => Worker | undefined, (task) => void slices.push(task));
  return { put, here, storedHere, nextSlice };
}

describe('rows stored by the writer worker', () => {
  test('a put settles when the worker answers for its row, and a failure it names is the put\'s', async () => {
    const worker = new FakeWorker();
    const { put, here, nextSlice } = setUp(() => worker);
    const first = follow(put(row('a', 'long text')));
    const second = follow(put(row('b')));
    // Handed over in a later slice than the one that made the row.
    expect(worker.sent).toEqual([]);
    nextSlice();
    expect(worker.sent.map((m) => [m.databaseName, m.storeName, m.row.key, m.row.text])).toEqual([
      ['db', 'copies', 'a', 'long text'],
      ['db', 'copies', 'b', 'x'],
    ]);
    expect(await first()).toBe('waiting');
    worker.answer({ id: worker.sent[1].id, error: 'QuotaExceededError: full' });
    worker.answer({ id: worker.sent[0].id });
    expect(await first()).toBe('stored');
    expect(await second()).toBe('failed: QuotaExceededError: full');
    // A failed row does not break the worker: the next goes to it too.
    void put(row('c'));
    nextSlice();
    expect(worker.sent).toHaveLength(3);
    expect(here).not.toHaveBeenCalled();
  });

  test('a worker that breaks hands its waiting rows, and every later one, to the page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const worker = new FakeWorker();
    let starts = 0;
    const { put, storedHere, nextSlice } = setUp(() => (starts++, worker));
    const sent = follow(put(row('a')));
    nextSlice();
    const notYetSent = follow(put(row('b')));
    worker.fail('script error');
    expect([await sent(), await notYetSent()]).toEqual(['stored', 'stored']);
    // Neither a late answer of the broken worker nor the slice it was to hand a row over in changes anything.
    worker.answer({ id: worker.sent[0].id, error: 'late' });
    nextSlice();
    expect(await follow(put(row('c')))()).toBe('stored');
    expect(storedHere).toEqual(['a', 'b', 'c']);
    expect([starts, worker.sent.length, worker.terminated]).toEqual([1, 1, true]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  test.each([
    ['no worker can be made here', () => undefined],
    [
      'the worker cannot be made',
      () => {
        throw new Error('blocked by policy');
      },
    ],
  ])('%s: rows are stored by the page', async (_name, start) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { put, storedHere } = setUp(start);
    expect(await follow(put(row('a')))()).toBe('stored');
    expect(await follow(put(row('b')))()).toBe('stored');
    expect(storedHere).toEqual(['a', 'b']);
    warn.mockRestore();
  });
});
