// Runs `cleanPhoto` off the service's main thread (see pool.ts).
import { parentPort } from 'node:worker_threads';

import { cleanPhoto, PhotoRejected } from './clean';

export interface PhotoJob {
  id: number;
  base64: string;
}

export type PhotoResult =
  | { id: number; ok: true; jpeg: Uint8Array; width: number; height: number }
  | { id: number; ok: false; code: PhotoRejected['code'] | null; message: string };

parentPort?.on('message', (job: PhotoJob) => {
  let result: PhotoResult;
  try {
    const clean = cleanPhoto(job.base64);
    result = { id: job.id, ok: true, jpeg: clean.jpeg, width: clean.width, height: clean.height };
  } catch (err) {
    result = {
      id: job.id,
      ok: false,
      code: err instanceof PhotoRejected ? err.code : null,
      message: err instanceof Error ? err.message : String(err),
    };
  }
  parentPort!.postMessage(result);
});

// Tells the pool that the photo code loaded: from here on a failure is the photo's, not the worker's.
parentPort?.postMessage('ready');
