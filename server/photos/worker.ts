// Runs `cleanPhoto` off the service's main thread (see pool.ts).
import { parentPort } from 'node:worker_threads';

import { cleanPhoto, PhotoRejected } from './clean';

export interface PhotoJob {
  id: number;
  base64: string;
  /** The decoder's own time limit, in whole seconds. */
  decodeSeconds: number;
}

export type PhotoResult =
  | { id: number; ok: true; jpeg: Uint8Array; width: number; height: number }
  | { id: number; ok: false; code: PhotoRejected['code'] | null; message: string };

parentPort?.on('message', (job: PhotoJob) => {
  cleanPhoto(job.base64, { decodeSeconds: job.decodeSeconds }).then(
    (clean) => {
      // The picture moves to the pool rather than being copied, so the worker holds nothing after the job.
      const jpeg = new Uint8Array(clean.jpeg.buffer, clean.jpeg.byteOffset, clean.jpeg.byteLength);
      const result: PhotoResult = { id: job.id, ok: true, jpeg, width: clean.width, height: clean.height };
      const own = clean.jpeg.byteOffset === 0 && clean.jpeg.byteLength === clean.jpeg.buffer.byteLength;
      parentPort!.postMessage(result, own ? [clean.jpeg.buffer as ArrayBuffer] : []);
    },
    (err: unknown) => {
      const result: PhotoResult = {
        id: job.id,
        ok: false,
        code: err instanceof PhotoRejected ? err.code : null,
        message: err instanceof Error ? err.message : String(err),
      };
      parentPort!.postMessage(result);
    },
  );
});

// Tells the pool that the photo code loaded: from here on a failure is the photo's, not the worker's.
parentPort?.postMessage('ready');
