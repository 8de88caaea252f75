import { Worker } from 'node:worker_threads';
import path from 'node:path';

import { cleanPhoto, PhotoRejected, type CleanPhoto } from './clean';
import type { PhotoJob, PhotoResult } from './worker';

interface Pending {
  job: PhotoJob;
  resolve: (photo: CleanPhoto) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
  /** The worker loaded its code and said so. */
  ready: boolean;
}

/**
 * Decoding and encoding a phone photo in plain JavaScript takes a third of a second
 * or more; done on the main thread it would hold up every other request (position
 * reports above all) for as long. The pool does it on a few worker threads, one
 * photo per worker at a time, in arrival order. Should a worker fail to start, the
 * pool does the work inline instead, so uploads keep working.
 */
export class PhotoPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private broken = false;
  private closed = false;

  private readonly size: number;
  private readonly file: string;
  private readonly log?: (err: Error) => void;

  constructor(opts: { size?: number; log?: (err: Error) => void; file?: string } = {}) {
    this.size = opts.size ?? 2;
    this.log = opts.log;
    this.file = opts.file ?? path.join(__dirname, __filename.endsWith('.ts') ? 'worker.ts' : 'worker.js');
  }

  clean(base64: string): Promise<CleanPhoto> {
    if (this.broken || this.closed) return Promise.resolve().then(() => cleanPhoto(base64));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, base64 }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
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
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    // Loader hooks of the main thread do not reach workers: a TypeScript worker file
    // (the service runs under tsx) registers tsx itself before loading it.
    const typescript = this.file.endsWith('.ts');
    const worker = new Worker(
      typescript ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(this.file)});` : this.file,
      {
        eval: typescript,
        // A picture that unpacks into too much memory ends this worker, not the service.
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      },
    );
    worker.unref();
    const slot: Slot = { worker, job: null, ready: false };
    worker.on('message', (result: PhotoResult | 'ready') => {
      if (result === 'ready') {
        slot.ready = true;
        return;
      }
      const pending = slot.job;
      slot.job = null;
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
    this.log?.(err);
    const pending = slot.job;
    slot.job = null;
    if (!slot.ready) {
      this.broken = true;
      for (const p of [...(pending ? [pending] : []), ...this.queue.splice(0)]) {
        try {
          p.resolve(cleanPhoto(p.job.base64));
        } catch (e) {
          p.reject(e as Error);
        }
      }
      return;
    }
    const outOfMemory = (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
    pending?.reject(
      outOfMemory ? new PhotoRejected('photo_too_large', 'The photo needs too much memory.') : new Error('The photo could not be processed.'),
    );
    this.pump();
  }
}
