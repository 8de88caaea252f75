/*
 * Runs the resumable download against a service and a file that exist only in memory, and compares
 * the ranges asked for, the final state and the bytes kept. The service follows a script that says
 * which request is cut, refused or meets a changed file, while the file can be given a full disk.
 * Most situations are rows of one table, run with ranges of 4 bytes. The tests after it cover the
 * length of the waits, calling a download off, and the step function by itself. Timers are faked,
 * so the waits between attempts take no real time.
 */
import { type DownloadState, type PartFile, resumeDownload, runDownload, startDownload, stepDownload } from './download';

const URL = 'http://service.test/map/packs/p1/basemap.pmtiles';

/** A file the fake service serves, by ranges and ETags as the real one does. */
interface Served {
  bytes: string;
  /**
   * Kept with its quotes, as the header carries it, because it is compared with `If-Range`
   * character by character.
   */
  etag: string;
}

/** What the fake service does with the request of that number (from 1); unlisted ones are answered. */
type Turn = 'cut' | 'cut-body' | 503 | 404 | { change: Served };

interface Case {
  name: string;
  served: Served;
  /**
   * Keyed by the number of the request, counting repeated ones too.
   */
  turns?: Record<number, Turn>;
  from?: DownloadState;
  /** What the phone's file holds before. */
  before?: string;
  /**
   * The greatest length the file may reach; a write that would go past it fails.
   */
  diskLimit?: number;
  /** Resolves the "connection is back" wait at once. */
  online?: boolean;
  /**
   * A `failure` left out stands for null in the final state. The ranges are written as the fake
   * service notes them, with " if " and the ETag when `If-Range` was sent.
   */
  want: { phase: DownloadState['phase']; failure?: string; file?: string; ranges: string[] };
}

/**
 * One byte for each character, which holds for the plain letters used here.
 */
const body = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function fakeService(first: Served, turns: Record<number, Turn>) {
  let served = first;
  const ranges: string[] = [];
  const fetch = async (_url: string, init: { headers: Record<string, string> }): Promise<Response> => {
    // The present request is not in `ranges` yet, so its number is one more than the length.
    const turn = turns[ranges.length + 1];
    const { Range: range, 'If-Range': ifRange } = init.headers;
    // Noted before the script is acted on, so requests that are cut or refused show up in the
    // expected lists as well.
    ranges.push(ifRange ? `${range} if ${ifRange}` : range);
    // `fetch` rejects with a TypeError when the network fails, and the download has to treat this
    // the same way.
    if (turn === 'cut') throw new TypeError('Failed to fetch');
    // The change lasts: this request and the ones after it meet the new file.
    if (typeof turn === 'object') served = turn.change;
    const headers = new Map<string, string>([['etag', served.etag]]);
    const answer = (status: number, text: string, failBody = false) =>
      ({
        status,
        headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
        // The headers have arrived properly by now; a broken body shows itself only when it is
        // read.
        arrayBuffer: async () => {
          if (failBody) throw new TypeError('network error');
          return body(text).buffer;
        },
      }) as unknown as Response;
    if (typeof turn === 'number') return answer(turn, '');
    const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(range)!;
    // A range of another version is refused by giving the whole file.
    if (ifRange && ifRange !== served.etag) {
      // The status 200 tells the download that it holds a whole file from byte 0, to be put in
      // place of what it has and not added to it.
      headers.set('content-length', String(served.bytes.length));
      return answer(200, served.bytes);
    }
    const start = Number(a);
    // Range ends are inclusive and may lie past the file. `bytes=8-11` of 10 bytes is answered as
    // `bytes 8-9/10`, and the slice adds 1 because its own end is exclusive.
    const end = Math.min(Number(b), served.bytes.length - 1);
    headers.set('content-range', `bytes ${start}-${end}/${served.bytes.length}`);
    return answer(206, served.bytes.slice(start, end + 1), turn === 'cut-body');
  };
  return { fetch: fetch as unknown as typeof globalThis.fetch, ranges };
}

function memoryFile(before: string, diskLimit: number | null) {
  const file = { text: before } as { text: string } & PartFile;
  // Throws before it touches the text, so a failed write leaves the file as it was. With a limit
  // of 6, adding `efgh` to `abcd` would make 8, and `abcd` stays.
  const write = (text: string) => {
    if (diskLimit !== null && text.length > diskLimit) throw new Error('ENOSPC: no space left on device');
    file.text = text;
  };
  file.append = async (bytes) => write(file.text + String.fromCharCode(...bytes));
  file.replace = async (bytes) => write(String.fromCharCode(...bytes));
  return file;
}

/**
 * 10 bytes take three ranges of 4, 4 and 2. The second version differs in length and in its
 * letters, so a mixture of the two could not pass for either.
 */
const v1: Served = { bytes: 'abcdefghij', etag: '"v1"' };
const v2: Served = { bytes: 'KLMNOPQRSTUVW', etag: '"v2"' };

/**
 * The first request carries no `If-Range`, since no version is known yet; later ones name the ETag
 * of the first answer. When the file changes before request 2, that request gets all 13 new bytes
 * at once, so two requests are enough. A partial file without a known ETag is asked for from byte
 * 0, and its old bytes must be replaced.
 */
const cases: Case[] = [
  {
    name: 'takes the file range by range, each of the version it began with',
    served: v1,
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=0-3', 'bytes=4-7 if "v1"', 'bytes=8-11 if "v1"'] },
  },
  {
    name: 'goes on from where a cut connection stopped it',
    served: v1,
    turns: { 2: 'cut' },
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=0-3', 'bytes=4-7 if "v1"', 'bytes=4-7 if "v1"', 'bytes=8-11 if "v1"'] },
  },
  {
    name: 'asks again for a range whose body broke off, and keeps none of it',
    served: v1,
    turns: { 2: 'cut-body' },
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=0-3', 'bytes=4-7 if "v1"', 'bytes=4-7 if "v1"', 'bytes=8-11 if "v1"'] },
  },
  {
    name: 'waits out a service that is down for a while',
    served: v1,
    turns: { 1: 503, 2: 'cut', 3: 503 },
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=0-3', 'bytes=0-3', 'bytes=0-3', 'bytes=0-3', 'bytes=4-7 if "v1"', 'bytes=8-11 if "v1"'] },
  },
  {
    name: 'starts over with the new file when it changed on the service half way',
    served: v1,
    turns: { 2: { change: v2 } },
    want: { phase: 'done', file: v2.bytes, ranges: ['bytes=0-3', 'bytes=4-7 if "v1"'] },
  },
  {
    name: 'resumes a partial file left on the phone',
    served: v1,
    before: 'abcdef',
    from: resumeDownload(6, '"v1"', 10),
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=6-9 if "v1"'] },
  },
  {
    name: 'does not splice a partial file of a version it does not know',
    served: v1,
    before: 'zzzzzz',
    from: resumeDownload(6, null, null),
    want: { phase: 'done', file: v1.bytes, ranges: ['bytes=0-3', 'bytes=4-7 if "v1"', 'bytes=8-11 if "v1"'] },
  },
  {
    name: 'replaces a partial file of a version the service no longer has',
    served: v2,
    before: 'abcdef',
    from: resumeDownload(6, '"v1"', 10),
    want: { phase: 'done', file: v2.bytes, ranges: ['bytes=6-9 if "v1"'] },
  },
  {
    name: 'stops on a full disk and asks for nothing more',
    served: v1,
    diskLimit: 6,
    want: { phase: 'failed', failure: 'disk_full', file: 'abcd', ranges: ['bytes=0-3', 'bytes=4-7 if "v1"'] },
  },
  {
    name: 'stops when the service refuses the file',
    served: v1,
    turns: { 2: 404 },
    want: { phase: 'failed', failure: 'refused', file: 'abcd', ranges: ['bytes=0-3', 'bytes=4-7 if "v1"'] },
  },
];

describe('resumable download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(cases)('$name', async ({ served, turns = {}, from = startDownload(), before = '', diskLimit, want }) => {
    const service = fakeService(served, turns);
    const file = memoryFile(before, diskLimit ?? null);
    const states: DownloadState[] = [];
    // Not awaited here: the download waits on faked timers, so awaiting it before they are moved
    // on would hang.
    const done = runDownload({ url: URL, chunkBytes: 4, file, from, fetch: service.fetch, onState: (s) => states.push(s) });
    // Two minutes cover the waits of the rows above, and the async form lets promises run between
    // the timers.
    await jest.advanceTimersByTimeAsync(120_000);
    const last = await done;
    expect(last).toMatchObject({ phase: want.phase, failure: want.failure ?? null });
    expect(file.text).toBe(want.file);
    expect(service.ranges).toEqual(want.ranges);
    // The bytes counted are the bytes on the phone, at every step.
    if (want.phase === 'done') expect(last.bytesDone).toBe(file.text.length);
    // A count beyond the total at any step would mean that bytes were counted twice or kept from
    // another version.
    expect(states.every((s) => s.bytesTotal === null || s.bytesDone <= s.bytesTotal)).toBe(true);
  });

  it('waits longer after each cut in a row, and retries as soon as the connection is back', async () => {
    const service = fakeService(v1, { 1: 'cut', 2: 'cut', 3: 'cut' });
    // Replaced at each call of `online`, so it ends the latest wait.
    let back: () => void = () => undefined;
    const online = () => new Promise<void>((resolve) => (back = resolve));
    const done = runDownload({ url: URL, chunkBytes: 4, file: memoryFile('', null), from: startDownload(), fetch: service.fetch, online });
    // The checks sit on both sides of each limit: nothing at 999 ms and a second request at 1000,
    // then nothing after 1999 ms more and a third request at 2000.
    await jest.advanceTimersByTimeAsync(999);
    expect(service.ranges).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.ranges).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1_999);
    expect(service.ranges).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.ranges).toHaveLength(3);
    // The third wait would be 5 s; the connection coming back cuts it short.
    back();
    await jest.advanceTimersByTimeAsync(0);
    // At least 4, because the fourth request succeeds and the ranges after it need no timer to
    // follow.
    expect(service.ranges.length).toBeGreaterThanOrEqual(4);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await done).toMatchObject({ phase: 'done', bytesDone: 10 });
  });

  it('stops waiting when the download is called off', async () => {
    const service = fakeService(v1, { 1: 'cut' });
    const stop = new AbortController();
    const done = runDownload({ url: URL, chunkBytes: 4, file: memoryFile('', null), from: startDownload(), fetch: service.fetch, signal: stop.signal });
    // 10 ms is well inside the first wait of one second, so the abort has to end the wait itself.
    await jest.advanceTimersByTimeAsync(10);
    stop.abort();
    // Called off is neither done nor failed: the state stays `running` with the bytes it had.
    expect(await done).toMatchObject({ phase: 'running', bytesDone: 0 });
    expect(service.ranges).toHaveLength(1);
  });

  it('leaves a finished or failed download as it is', () => {
    const finished: DownloadState = { ...startDownload('"v1"'), phase: 'done', bytesDone: 10, bytesTotal: 10 };
    for (const event of [{ type: 'cut' }, { type: 'retry' }, { type: 'written', bytes: 3 }] as const) {
      // The state comes back unchanged with the order to stop, so a late event can't set a
      // finished download going again.
      expect(stepDownload(finished, event)).toEqual([finished, { do: 'stop' }]);
    }
  });
});
