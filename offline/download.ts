// A download of one large file by ranges, that goes on where it stopped. The steps are a plain
// machine (`stepDownload`) so that every turn of it - a cut connection, a file changed on the
// service, a full disk - is decided in one place and tested without a network; `runDownload`
// only carries its orders out.

/** Where a download stands. */
export interface DownloadState {
  phase: 'running' | 'waiting' | 'done' | 'failed';
  bytesDone: number;
  /** None until the service has said how long the file is. */
  bytesTotal: number | null;
  /** The version of the file the bytes so far are of; a range is only taken of that one. */
  etag: string | null;
  /** Cuts in a row since bytes last came. */
  cuts: number;
  failure: DownloadFailure | null;
}

/** Why a download stopped for good: "disk_full" the phone has no room, "refused" the service would not give the file. */
export type DownloadFailure = 'disk_full' | 'refused';

/** The headers of an answer to a range asked for, as the machine needs them. */
export interface RangeAnswer {
  status: number;
  etag: string | null;
  /** From Content-Range: the first byte and the whole file's length. */
  range: { start: number; total: number } | null;
  /** Bytes in this answer's body, when said. */
  length: number | null;
}

export type DownloadEvent =
  | { type: 'answer'; answer: RangeAnswer }
  | { type: 'written'; bytes: number }
  | { type: 'cut' }
  | { type: 'disk_full' }
  | { type: 'retry' };

/** What the runner is to do next. */
export type DownloadOrder =
  /** Ask for the bytes from `from` on, of the version `ifRange` when given. */
  | { do: 'fetch'; from: number; ifRange: string | null }
  /** Add the answer's body at the end of the file. */
  | { do: 'append' }
  /** The file changed, or the service gave it whole: the answer's body is the file from its first byte. */
  | { do: 'replace' }
  /** Wait, then retry (or retry sooner, when the connection comes back). */
  | { do: 'wait'; ms: number }
  | { do: 'finish' }
  | { do: 'stop' };

/** Waits after the first, second... cut in a row: soon at first, then no more than every half minute. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export const startDownload = (etag: string | null = null): DownloadState => ({
  phase: 'running',
  bytesDone: 0,
  bytesTotal: null,
  etag,
  cuts: 0,
  failure: null,
});

/** The state a download resumes in from a partial file on the phone. */
export const resumeDownload = (bytesDone: number, etag: string | null, bytesTotal: number | null): DownloadState => ({
  ...startDownload(etag),
  bytesDone: etag === null ? 0 : bytesDone,
  bytesTotal,
});

const fetchFrom = (state: DownloadState): DownloadOrder => ({
  do: 'fetch',
  from: state.bytesDone,
  // Without a known version a range could splice two versions of the file: start whole.
  ifRange: state.bytesDone > 0 ? state.etag : null,
});

const fail = (state: DownloadState, failure: DownloadFailure): [DownloadState, DownloadOrder] => [
  { ...state, phase: 'failed', failure },
  { do: 'stop' },
];

function onAnswer(state: DownloadState, answer: RangeAnswer): [DownloadState, DownloadOrder] {
  if (answer.status === 206 && answer.range) {
    // A range of another version, or not where the file stops, would corrupt it: start over.
    if (answer.range.start !== state.bytesDone || (state.etag !== null && answer.etag !== null && answer.etag !== state.etag)) {
      return [{ ...state, bytesDone: 0, etag: null, bytesTotal: null }, fetchFrom({ ...state, bytesDone: 0 })];
    }
    const next = { ...state, etag: answer.etag ?? state.etag, bytesTotal: answer.range.total };
    // After a start over the file still holds the old bytes: the first range replaces them.
    return [next, { do: state.bytesDone === 0 ? 'replace' : 'append' }];
  }
  if (answer.status === 200) {
    return [{ ...state, bytesDone: 0, etag: answer.etag, bytesTotal: answer.length }, { do: 'replace' }];
  }
  if (answer.status === 416 && state.bytesTotal !== null && state.bytesDone >= state.bytesTotal) {
    return [{ ...state, phase: 'done' }, { do: 'finish' }];
  }
  // The service is there but down for a while: as good as a cut.
  if (answer.status >= 500 && answer.status !== 507) return onCut(state);
  return fail(state, 'refused');
}

function onCut(state: DownloadState): [DownloadState, DownloadOrder] {
  const ms = RETRY_DELAYS_MS[Math.min(state.cuts, RETRY_DELAYS_MS.length - 1)];
  return [{ ...state, phase: 'waiting', cuts: state.cuts + 1 }, { do: 'wait', ms }];
}

/** One step: the state after `event`, and what to do next. A finished or failed download stays so. */
export function stepDownload(state: DownloadState, event: DownloadEvent): [DownloadState, DownloadOrder] {
  if (state.phase === 'done' || state.phase === 'failed') return [state, { do: 'stop' }];
  switch (event.type) {
    case 'answer':
      return onAnswer(state, event.answer);
    case 'written': {
      const next = { ...state, bytesDone: state.bytesDone + event.bytes, cuts: 0 };
      if (next.bytesTotal !== null && next.bytesDone >= next.bytesTotal) return [{ ...next, phase: 'done' }, { do: 'finish' }];
      // A whole answer of unknown length is the whole file.
      if (next.bytesTotal === null) return [{ ...next, phase: 'done', bytesTotal: next.bytesDone }, { do: 'finish' }];
      return [next, fetchFrom(next)];
    }
    case 'cut':
      return onCut(state);
    case 'disk_full':
      return fail(state, 'disk_full');
    case 'retry':
      return state.phase === 'waiting' ? [{ ...state, phase: 'running' }, fetchFrom(state)] : [state, { do: 'stop' }];
  }
}

// ---------------------------------------------------------------- carrying the orders out

/** The part of the file store a download writes to. */
export interface PartFile {
  append(bytes: Uint8Array): Promise<void>;
  /** Makes the file `bytes` alone. */
  replace(bytes: Uint8Array): Promise<void>;
}

export interface RunDownload {
  url: string;
  headers?: Record<string, string>;
  /** Bytes asked for at a time: what a cut connection can cost. */
  chunkBytes: number;
  file: PartFile;
  from: DownloadState;
  onState?: (state: DownloadState) => void;
  /** Resolves when the connection may be back, to retry before the wait is out. */
  online?: () => Promise<void>;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** A write failure that is the disk being full, as each platform words it. */
export const isDiskFull = (err: unknown) => /ENOSPC|no space|QuotaExceeded|quota|disk.*full/i.test(err instanceof Error ? `${err.name} ${err.message}` : String(err));

function parseContentRange(header: string | null): { start: number; total: number } | null {
  const match = header ? /^bytes (\d+)-\d+\/(\d+)$/.exec(header.trim()) : null;
  return match ? { start: Number(match[1]), total: Number(match[2]) } : null;
}

function answerOf(response: Response): RangeAnswer {
  const length = response.headers.get('Content-Length');
  return {
    status: response.status,
    etag: response.headers.get('ETag'),
    range: parseContentRange(response.headers.get('Content-Range')),
    length: length !== null && /^\d+$/.test(length) ? Number(length) : null,
  };
}

function waitFor(ms: number, online: (() => Promise<void>) | undefined, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const early = () => {
      clearTimeout(timer);
      resolve();
    };
    online?.().then(early, () => undefined);
    signal?.addEventListener('abort', early, { once: true });
  });
}

/** Runs the machine until the download is done or failed (or `signal` aborts it), and gives its last state. */
export async function runDownload(run: RunDownload): Promise<DownloadState> {
  const doFetch = run.fetch ?? fetch;
  let state = run.from;
  let order: DownloadOrder = state.phase === 'running' ? fetchFrom(state) : { do: 'stop' };
  let response: Response | null = null;
  const set = (step: [DownloadState, DownloadOrder]) => {
    [state, order] = step;
    run.onState?.(state);
  };
  while (!run.signal?.aborted) {
    if (order.do === 'fetch') {
      const headers: Record<string, string> = { ...run.headers, Range: `bytes=${order.from}-${order.from + run.chunkBytes - 1}` };
      if (order.ifRange) headers['If-Range'] = order.ifRange;
      try {
        response = await doFetch(run.url, { headers, cache: 'no-store', signal: run.signal });
        set(stepDownload(state, { type: 'answer', answer: answerOf(response) }));
      } catch {
        set(stepDownload(state, { type: 'cut' }));
      }
    } else if (order.do === 'append' || order.do === 'replace') {
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response!.arrayBuffer());
      } catch {
        set(stepDownload(state, { type: 'cut' }));
        continue;
      }
      try {
        await (order.do === 'append' ? run.file.append(body) : run.file.replace(body));
      } catch (err) {
        if (!isDiskFull(err)) throw err;
        set(stepDownload(state, { type: 'disk_full' }));
        continue;
      }
      set(stepDownload(state, { type: 'written', bytes: body.byteLength }));
    } else if (order.do === 'wait') {
      await waitFor(order.ms, run.online, run.signal);
      set(stepDownload(state, { type: 'retry' }));
    } else {
      break;
    }
  }
  return state;
}
