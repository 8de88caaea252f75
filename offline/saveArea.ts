// Saving an area: what the panel offers, the box of each choice, and the size asked of the
// service before anything is downloaded. One download runs at a time, for the whole app, and
// goes on when the panel closes.
import type { PackLayer } from '@/contract/bodies';
import type { MapPack } from '@/contract/wire';
import { mapLayers } from '@/map/layers';
import { mapStyle } from '@/map/style';
import { isApiError } from '@/service/problem';
import { askToNotify } from '@/sharing/askToNotify';
import type { PackBox } from '@/service/operations';
import { mapFilesUrl } from '@/service/api';
import { problemText } from '@/text/problem';

import { keepSearchFiles } from './searchFiles';
import { asDownloadOf, downloadRunning, isBeingDeleted, layersToSave, loadSavedAreas, packOf, savedAreas, savePack, type LayerSource, type PackToSave, type SaveProgress } from './savedAreas';

/** Half the side of the square saved around the hunt ground, in km. */
export const GROUND_HALF_KM = 2.5;
const KM_PER_DEGREE = 111.32;

/** The square of `GROUND_HALF_KM` each way around a point. */
export function boxAround(lon: number, lat: number, halfKm = GROUND_HALF_KM): PackBox {
  const dLat = halfKm / KM_PER_DEGREE;
  const dLon = halfKm / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return { west: lon - dLon, south: lat - dLat, east: lon + dLon, north: lat + dLat };
}

export type Measure = { state: 'measuring' } | { state: 'measured'; pack: MapPack } | { state: 'failed'; text: string };

export interface PackApi {
  packArea: (box: PackBox, layers: readonly PackLayer[]) => Promise<MapPack>;
  packLayerSource: LayerSource;
}

/** The size of the area with or without photos, as the service cuts it; a refusal gives its sentence. */
export async function measureArea(api: PackApi, box: PackBox, withPhotos: boolean): Promise<Measure> {
  try {
    return { state: 'measured', pack: await api.packArea(box, layersToSave(withPhotos)) };
  } catch (err) {
    return { state: 'failed', text: problemText(isApiError(err) ? err.code : null) };
  }
}

/** The one download of the app. */
let running: { areaId: string; saving: Promise<SaveProgress | null> } | null = null;

/** The download that runs and goes on: one stopped by deleting its area is only ending. */
const goingOn = () => (running && downloadRunning(running.areaId) ? running : null);

/**
 * Starts downloading `pack` unless a download runs already; gives the one that runs. A download
 * stopped by deleting its area is let end first; this one then starts. Gives none for an area
 * deleted while it downloads. On a phone that asks for the permission to post notices, the
 * question comes first, before the download's notice is needed; whatever the answer, the
 * download runs (a phone that may not post notices shows none).
 */
export function startSaving(api: Pick<PackApi, 'packLayerSource'>, pack: PackToSave, name: string): Promise<SaveProgress | null> {
  return goingOn()?.saving ?? beginSaving(api, pack, name, askToNotify);
}

function beginSaving(api: Pick<PackApi, 'packLayerSource'>, pack: PackToSave, name: string, first: () => Promise<void>): Promise<SaveProgress | null> {
  const ending = running?.saving.catch(() => null) ?? null;
  const saving = asDownloadOf(pack.id, async (deleted) => {
    await ending;
    await first();
    if (deleted.aborted) return null;
    // Search reads its own files; they are small, and kept first so a cut download still leaves search working.
    await keepSearchFiles(mapFilesUrl, pack.box).catch(() => []);
    if (deleted.aborted) return null;
    return savePack(pack, name, { source: api.packLayerSource, style: mapStyle(mapLayers()) });
  });
  const mine = { areaId: pack.id, saving };
  running = mine;
  void saving
    .finally(() => {
      if (running === mine) running = null;
    })
    .catch(() => undefined);
  return saving;
}

/**
 * Takes up the download the app was closed in the middle of (the phone may end an app at any
 * time), from the bytes already on the phone; gives it, or none when no download was cut off.
 * Without a connection it waits for one, as any cut download does.
 */
export async function resumeSaving(api: Pick<PackApi, 'packLayerSource'>): Promise<SaveProgress | null> {
  await loadSavedAreas();
  const going = goingOn();
  if (going) return going.saving;
  const cut = savedAreas().find((area) => area.pending && !isBeingDeleted(area.id));
  // The question about notices was put when the download was started; the app's start is no
  // moment to put it unasked.
  return cut ? beginSaving(api, packOf(cut), cut.name, async () => undefined) : null;
}
