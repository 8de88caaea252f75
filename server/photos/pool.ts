import { Worker } from 'node:worker_threads';
import path from 'node:path';

// clean.ts loads sharp here on the main thread too: its native libraries then stay loaded
// while workers come and go, instead of being unloaded under a worker that is ended.
import { DEFAULT_SETTINGS } from '../settings';
import { cleanPhoto, DECODE_SECONDS, PhotoRejected, tooComplex, type CleanPhoto } from './clean';
import type { PhotoJob, PhotoResult } from './worker';

/** What a photo waits for besides a free worker. */
export interface CleanOptions {
  /** What the photo belongs to (its report): at most `perKey` photos of one key wait or are in work at once. */
  key?: string;
  /**
   * Asked when the photo's turn comes, before any work is spent on it: an error refuses it there
   * (its report went meanwhile, or filled up), none lets it through.
   */
  stillWanted?: () => Promise<Error | null>;
  /** Aborts when the sender gave up: a photo still waiting leaves the queue. */
  signal?: AbortSignal;
}

/** The pool took no more: too many photos wait in all, or of that one key. */
export class PoolFull extends Error {
  constructor(readonly which: 'pool' | 'key') {
    super(which === 'pool' ? 'Too many photos wait to be processed.' : 'Too many photos of this report wait to be processed.');
    this.name = 'PoolFull';
  }
}

/** Photos that may wait for a worker at once, by default: each holds its upload (up to a megabyte) in memory. */
export const MAX_WAITING = 16;

interface Pending {
  job: PhotoJob;
  resolve: (photo: CleanPhoto | Promise<CleanPhoto>) => void;
  reject: (err: Error) => void;
  stillWanted?: () => Promise<Error | null>;
  signal?: AbortSignal;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
  /** The worker loaded its code and said so. */
  ready: boolean;
  /** Ends the worker when its photo runs past the deadline. */
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Decoding and encoding a phone photo is the heaviest work of the service. The pool
 * does it on a few worker threads, one photo per worker at a time, in arrival order,
 * so that no number of uploads holds up other requests (position reports above all).
 * A photo that keeps its worker past the deadline is refused and the worker ended, so
 * one crafted picture cannot hold a worker, and with it every photo behind it. Should a
 * worker fail to start, the pool does the work inline instead, so uploads keep working.
 */
export class PhotoPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private broken = false;
  private closed = false;

  /** Photos waiting or in work, by key. */
  private perKeyCount = new Map<string, number>();

  private readonly size: number;
  private readonly maxWaiting: number;
  private readonly perKey: number;
  private readonly file: string;
  private readonly log?: (err: Error) => void;
  private readonly deadlineMs: number;

  constructor(
    opts: { size?: number; maxWaiting?: number; perKey?: number; log?: (err: Error) => void; file?: string; deadlineMs?: number } = {},
  ) {
    this.size = opts.size ?? 2;
    this.deadlineMs = opts.deadlineMs ?? DEFAULT_SETTINGS.photoDeadlineMs;
    this.maxWaiting = opts.maxWaiting ?? MAX_WAITING;
    this.perKey = opts.perKey ?? Infinity;
    this.log = opts.log;
    this.file = opts.file ?? path.join(__dirname, __filename.endsWith('.ts') ? 'worker.ts' : 'worker.js');
  }

  /**
   * Cleans one photo. Refused at once with `PoolFull` when the queue, or the photo's key, has no
   * room; a photo whose sender gives up while it waits leaves the queue with an `AbortError`.
   */
  clean(base64: string, opts: CleanOptions = {}): Promise<CleanPhoto> {
    if (this.broken || this.closed) return Promise.resolve().then(() => cleanPhoto(base64, { decodeSeconds: this.decodeSeconds }));
    const { key, signal } = opts;
    if (signal?.aborted) return Promise.reject(abandoned());
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new PoolFull('pool'));
    if (key !== undefined && (this.perKeyCount.get(key) ?? 0) >= this.perKey) return Promise.reject(new PoolFull('key'));
    if (key !== undefined) this.perKeyCount.set(key, (this.perKeyCount.get(key) ?? 0) + 1);
    return new Promise<CleanPhoto>((resolve, reject) => {
      const pending: Pending = { job: { id: this.nextId++, base64, decodeSeconds: this.decodeSeconds }, resolve, reject, stillWanted: opts.stillWanted, signal };
      signal?.addEventListener('abort', () => this.leave(pending), { once: true });
      this.queue.push(pending);
      this.pump();
    }).finally(() => {
      if (key === undefined) return;
      const left = (this.perKeyCount.get(key) ?? 1) - 1;
      if (left > 0) this.perKeyCount.set(key, left);
      else this.perKeyCount.delete(key);
    });
  }

  /** A photo whose sender gave up: out of the queue if it still waits; one in work runs on. */
  private leave(pending: Pending): void {
    const at = this.queue.indexOf(pending);
    if (at < 0) return;
    this.queue.splice(at, 1);
    pending.reject(abandoned());
  }

  /** The decoder's own limit, in whole seconds, inside the deadline where it can be. */
  private get decodeSeconds(): number {
    return Math.max(1, Math.min(DECODE_SECONDS, Math.floor(this.deadlineMs / 1000)));
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const s of slots) clearTimeout(s.timer);
    const stopped = new Error('The service is shutting down.');
    for (const p of [...slots.flatMap((s) => (s.job ? [s.job] : [])), ...this.queue.splice(0)]) p.reject(stopped);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.job = next;
      if (next.stillWanted) void this.sendIfWanted(slot, next, next.stillWanted);
      else this.send(slot, next);
    }
  }

  private send(slot: Slot, pending: Pending): void {
    slot.worker.postMessage(pending.job);
    // The photo's time starts when its worker can work on it: a worker still loading its code
    // (slow on a busy machine) must not spend the deadline of the photo it was started for.
    if (slot.ready) this.startClock(slot);
  }

  private startClock(slot: Slot): void {
    const timer = setTimeout(() => this.overdue(slot), this.deadlineMs);
    (timer as unknown as { unref(): void }).unref();
    slot.timer = timer;
  }

  /** A photo past its deadline: refused, and its worker ended (a new one takes the queue). */
  private overdue(slot: Slot): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    const pending = slot.job;
    slot.job = null;
    void slot.worker.terminate();
    this.log?.(new Error(`photo worker ended: a photo ran past ${this.deadlineMs} ms`));
    pending?.reject(tooComplex());
    this.pump();
  }

  /** The slot is held for the photo while it is asked whether it is still wanted. */
  private async sendIfWanted(slot: Slot, next: Pending, stillWanted: () => Promise<Error | null>): Promise<void> {
    let refusal: Error | null;
    try {
      refusal = await stillWanted();
    } catch (err) {
      refusal = err as Error;
    }
    // A worker lost meanwhile has settled the photo already.
    if (slot.job !== next || !this.slots.includes(slot)) return;
    if (!refusal && next.signal?.aborted) refusal = abandoned();
    if (refusal) {
      slot.job = null;
      next.reject(refusal);
      this.pump();
      return;
    }
    this.send(slot, next);
  }

  private spawn(): Slot {
    // Loader hooks of the main thread do not reach workers: a TypeScript worker file
    // (the service runs under tsx) registers tsx itself before loading it.
    const typescript = this.file.endsWith('.ts');
    const worker = new Worker(
      typescript ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(this.file)});` : this.file,
      {
        eval: typescript,
        // The pixels live in libvips' native memory; the worker's own heap holds one upload's text.
        resourceLimits: { maxOldGenerationSizeMb: 128 },
      },
    );
    worker.unref();
    const slot: Slot = { worker, job: null, ready: false };
    worker.on('message', (result: PhotoResult | 'ready') => {
      if (result === 'ready') {
        slot.ready = true;
        if (slot.job && slot.timer === undefined) this.startClock(slot);
        return;
      }
      const pending = slot.job;
      slot.job = null;
      clearTimeout(slot.timer);
      if (pending && pending.job.id === result.id) {
        if (result.ok) {
          pending.resolve({ jpeg: Buffer.from(result.jpeg), width: result.width, height: result.height });
        } else {
          pending.reject(result.code ? new PhotoRejected(result.code, result.message) : new Error(result.message));
        }
      }
      this.pump();
    });
    worker.on('error', (err) => this.lost(slot, err));
    worker.on('exit', (code) => {
      if (!this.closed) this.lost(slot, new Error(`photo worker stopped (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  /**
   * A worker that stopped. Its photo fails (a picture that brought a worker down must
   * not be tried again on the main thread); the queue moves to a new worker. A worker
   * that never came up means workers cannot run here: the pool works inline from then on.
   */
  private lost(slot: Slot, err: Error): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    clearTimeout(slot.timer);
    this.log?.(err);
    const pending = slot.job;
    slot.job = null;
    if (!slot.ready) {
      this.broken = true;
      for (const p of [...(pending ? [pending] : []), ...this.queue.splice(0)]) p.resolve(cleanPhoto(p.job.base64, { decodeSeconds: p.job.decodeSeconds }));
      return;
    }
    const outOfMemory = (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
    pending?.reject(
      outOfMemory ? new PhotoRejected('photo_too_large', 'The photo needs too much memory.') : new Error('The photo could not be processed.'),
    );
    this.pump();
  }
}

function abandoned(): Error {
  return Object.assign(new Error('The sender gave up on the photo.'), { name: 'AbortError' });
}
