// The offline map test's state: whether the test file is on the phone, and copying it there
// from the file packaged with the app.
import { useCallback, useEffect, useRef, useState } from 'react';

import grid from '@/assets/offline/grid.pmtiles';
import { packagedFileUri } from '@/platform/assets';

import { deletePack, downloadPackFile, getPackFile, type DownloadProgress, type PackFile } from './packs';

export const SPIKE_PACK = 'spike';
export const SPIKE_FILE = 'grid.pmtiles';

export type SpikeState =
  | { status: 'missing' }
  | { status: 'downloading'; progress: DownloadProgress | null }
  | { status: 'failed' }
  | { status: 'ready'; file: PackFile };

export interface SpikePack {
  /** None until the phone has been looked at, which on the web takes a moment. */
  state: SpikeState | null;
  download(): void;
  remove(): void;
}

export function useSpikePack(): SpikePack {
  const [state, setState] = useState<SpikeState | null>(null);
  // Answers that come after the screen closed change nothing; a download still writes its file.
  const shown = useRef(true);
  const busy = useRef(false);
  const set = useCallback((next: SpikeState) => {
    if (shown.current) setState(next);
  }, []);

  // Worked out once, when the screen first shows.
  useEffect(() => {
    shown.current = true;
    getPackFile(SPIKE_PACK, SPIKE_FILE).then(
      (file) => set(file ? { status: 'ready', file } : { status: 'missing' }),
      () => set({ status: 'missing' }),
    );
    return () => {
      shown.current = false;
    };
  }, [set]);

  const download = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    set({ status: 'downloading', progress: null });
    packagedFileUri(grid)
      .then((uri) => downloadPackFile(SPIKE_PACK, SPIKE_FILE, uri, (progress) => set({ status: 'downloading', progress })))
      .then(
        (file) => set({ status: 'ready', file }),
        () => set({ status: 'failed' }),
      )
      .finally(() => {
        busy.current = false;
      });
  }, [set]);

  const remove = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    deletePack(SPIKE_PACK)
      .then(
        () => set({ status: 'missing' }),
        // The file may still be there: show what the phone holds now.
        () =>
          getPackFile(SPIKE_PACK, SPIKE_FILE).then(
            (file) => set(file ? { status: 'ready', file } : { status: 'missing' }),
            () => undefined,
          ),
      )
      .finally(() => {
        busy.current = false;
      });
  }, [set]);

  return { state, download, remove };
}
