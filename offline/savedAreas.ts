// Areas saved for offline use. Each is a pack the service cut: its archives live in the pack's
// directory of the file store ("packs/{id}/{layer}.pmtiles"), and the list of areas in
// "packs/areas.json". An archive is written as "{layer}.part" until it is whole, so the map never
// reads half a file, and a download cut off (even by the app closing) goes on from that part.
import { PACK_LAYERS, type PackLayer } from '@/contract/bodies';
import type { MapPack, MapPackLayer } from '@/contract/wire';
import { documentFiles } from '@/platform/files';
import type { PackBox } from '@/service/operations';

import { type DownloadFailure, type DownloadState, resumeDownload, runDownload, startDownload } from './download';

export interface SavedLayer {
  layer: PackLayer;
  bytes: number;
  etag: string;
  /** The archive is whole on the phone. */
  saved: boolean;
  /** The whole archive's "file://" URI, once saved. */
  uri?: string;
}

export interface SavedArea {
  id: string;
  name: string;
  box: PackBox;
  layers: SavedLayer[];
  bytes: number;
  /** When the area was saved (ISO time); the time it was asked for until it is whole. */
  savedAt: string;
}

/** The download under way, for the progress bar. */
export interface SaveProgress {
  areaId: string;
  name: string;
  bytesDone: number;
  bytesTotal: number;
  phase: 'running' | 'waiting' | 'done' | 'failed';
  failure: DownloadFailure | null;
}

/** Where each layer's archive is downloaded from. */
export type LayerSource = (packId: string, layer: PackLayer) => { uri: string; headers?: Record<string, string> };

const INDEX = 'packs/areas.json';
/** Bytes asked for at a time, at most: a cut connection costs no more than this. */
export const CHUNK_BYTES = 1 << 20;
/** The fewest bytes asked for at a time: below it the requests cost more than the bytes. */
export const MIN_CHUNK_BYTES = 64 << 10;

/** A layer comes in about eight ranges, so that its progress moves and a cut costs an eighth at most. */
export const chunkFor = (bytes: number) => Math.min(CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, Math.ceil(bytes / 8)));

const isPackLayer = (name: string): name is PackLayer => (PACK_LAYERS as readonly string[]).includes(name);

const layerPath = (id: string, layer: PackLayer) => `packs/${id}/${layer}.pmtiles`;
const partPath = (id: string, layer: PackLayer) => `packs/${id}/${layer}.part`;

// ---------------------------------------------------------------- the store

let areas: SavedArea[] = [];
let progress: SaveProgress | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

const notify = () => listeners.forEach((listener) => listener());

export function subscribeSavedAreas(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const savedAreas = (): SavedArea[] => areas;
export const saveProgress = (): SaveProgress | null => progress;

function readAreas(doc: unknown): SavedArea[] {
  // A list we cannot read is taken as empty rather than stopping the map from drawing.
  if (!Array.isArray(doc)) return [];
  return doc.filter(
    (area): area is SavedArea =>
      typeof area === 'object' && area !== null && typeof area.id === 'string' && /^[\w.-]+$/.test(area.id) && Array.isArray(area.layers) && typeof area.box === 'object',
  );
}

/** Reads the list of saved areas from the file store (once; later calls wait for the same read). */
export function loadSavedAreas(): Promise<void> {
  if (!loading) {
    loading = documentFiles
      .readFileText(INDEX)
      .then((text) => {
        areas = text === null ? [] : readAreas(JSON.parse(text));
      })
      .catch(() => {
        areas = [];
      })
      .finally(notify);
  }
  return loading;
}

async function writeAreas(next: SavedArea[]): Promise<void> {
  areas = next;
  notify();
  if (!(await documentFiles.directoryExists('packs'))) await documentFiles.makeDirectory('packs');
  await documentFiles.writeFileText(INDEX, JSON.stringify(next));
}

const replaceArea = (area: SavedArea) => writeAreas([...areas.filter((a) => a.id !== area.id), area]);

/** For tests: forget what was read. */
export function forgetSavedAreas(): void {
  areas = [];
  progress = null;
  loading = null;
}

// ---------------------------------------------------------------- saving

/** The layers an area is saved with: the ones the map draws, aerial photos only when asked (they are most of the bytes). */
export function layersToSave(withPhotos: boolean): PackLayer[] {
  const layers: PackLayer[] = ['basemap', 'terrain', 'contours', 'read', 'parcels', 'structures', 'land'];
  return withPhotos ? [...layers.slice(0, 3), 'imagery', ...layers.slice(3)] : layers;
}

export interface SaveDeps {
  source: LayerSource;
  /** Resolves when the connection may be back. */
  online?: () => Promise<void>;
  signal?: AbortSignal;
  now?: () => Date;
  fetch?: typeof fetch;
}

/** Resolves at the browser's next "online"; never on a platform that does not tell. */
export function onlineAgain(): Promise<void> {
  const target = globalThis as { addEventListener?: (type: string, listener: () => void, options?: { once: boolean }) => void };
  return new Promise((resolve) => target.addEventListener?.('online', () => resolve(), { once: true }));
}

/** A layer saved before of the same version is not downloaded again. */
function keptLayer(earlier: SavedArea | undefined, layer: PackLayer, etag: string): Pick<SavedLayer, 'saved' | 'uri'> {
  const kept = earlier?.layers.find((l) => l.layer === layer && l.etag === etag && l.saved);
  return kept ? { saved: true, uri: kept.uri } : { saved: false };
}

async function layerStart(id: string, layer: SavedLayer): Promise<DownloadState> {
  const part = await documentFiles.fileInfo(partPath(id, layer.layer));
  return part?.sizeBytes ? resumeDownload(part.sizeBytes, layer.etag, layer.bytes) : startDownload(layer.etag);
}

/**
 * Downloads every archive of `pack` not yet whole on the phone, and lists the area as `name`.
 * Gives the area when all of it is saved; a download that failed for good gives its last
 * progress (a full disk, a pack the service no longer has) and keeps what is saved.
 */
export async function savePack(pack: MapPack, name: string, deps: SaveDeps): Promise<SaveProgress> {
  await loadSavedAreas();
  const earlier = areas.find((a) => a.id === pack.id);
  const area: SavedArea = {
    id: pack.id,
    name,
    box: pack.box,
    bytes: pack.bytes,
    savedAt: (deps.now ?? (() => new Date()))().toISOString(),
    // A layer this app does not know of is not drawn, so it is not kept either.
    layers: pack.layers.filter((l): l is MapPackLayer & { layer: PackLayer } => isPackLayer(l.layer)).map(({ layer, bytes, etag }) => ({
      layer,
      bytes,
      etag,
      ...keptLayer(earlier, layer, etag),
    })),
  };
  const directory = `packs/${pack.id}`;
  if (!(await documentFiles.directoryExists(directory))) await documentFiles.makeDirectory(directory);
  await replaceArea(area);

  const savedBytes = () => area.layers.reduce((sum, l) => sum + (l.saved ? l.bytes : 0), 0);
  const report = (state: Pick<DownloadState, 'bytesDone' | 'phase' | 'failure'>) => {
    progress = {
      areaId: area.id,
      name,
      bytesDone: Math.min(pack.bytes, savedBytes() + state.bytesDone),
      bytesTotal: pack.bytes,
      phase: state.phase,
      failure: state.failure,
    };
    notify();
  };
  report({ bytesDone: 0, phase: 'running', failure: null });

  for (const layer of area.layers) {
    if (layer.saved) continue;
    const part = partPath(area.id, layer.layer);
    const last = await runDownload({
      url: deps.source(area.id, layer.layer).uri,
      headers: deps.source(area.id, layer.layer).headers,
      chunkBytes: chunkFor(layer.bytes),
      from: await layerStart(area.id, layer),
      file: {
        append: async (bytes) => void (await documentFiles.appendBytes(part, bytes)),
        replace: async (bytes) => {
          await documentFiles.removeFile(part);
          await documentFiles.appendBytes(part, bytes);
        },
      },
      onState: (state) => report(state.phase === 'done' ? { ...state, phase: 'running' } : state),
      online: deps.online ?? onlineAgain,
      signal: deps.signal,
      fetch: deps.fetch,
    });
    if (last.phase !== 'done') {
      report(last);
      return progress!;
    }
    await documentFiles.moveFile(part, layerPath(area.id, layer.layer));
    layer.saved = true;
    layer.uri = (await documentFiles.fileInfo(layerPath(area.id, layer.layer)))?.uri;
    // The archive may have changed on the service since the pack was measured.
    if (last.etag) layer.etag = last.etag;
    await replaceArea({ ...area, layers: [...area.layers] });
  }
  report({ bytesDone: 0, phase: 'done', failure: null });
  return progress!;
}

/** Deletes a saved area with its archives. */
export async function deleteSavedArea(id: string): Promise<void> {
  await loadSavedAreas();
  if (await documentFiles.directoryExists(`packs/${id}`)) await documentFiles.removeDirectory(`packs/${id}`);
  if (progress?.areaId === id) progress = null;
  await writeAreas(areas.filter((a) => a.id !== id));
}

/** Bytes the saved areas take on the phone, and bytes free where the platform tells it. */
export async function spaceUsed(): Promise<{ used: number; free: number | null }> {
  let used = 0;
  for (const area of areas) {
    for (const layer of area.layers) {
      const file = await documentFiles.fileInfo(layer.saved ? layerPath(area.id, layer.layer) : partPath(area.id, layer.layer));
      used += file?.sizeBytes ?? 0;
    }
  }
  return { used, free: await documentFiles.freeBytes().catch(() => null) };
}

// ---------------------------------------------------------------- using them

/** The archive URI of each saved layer of the first saved area whose box holds the point. */
export function savedLayersAt(lon: number, lat: number, list: SavedArea[] = areas): Partial<Record<PackLayer, string>> {
  const area = list.find(({ box }) => lon >= box.west && lon <= box.east && lat >= box.south && lat <= box.north);
  const out: Partial<Record<PackLayer, string>> = {};
  for (const layer of area?.layers ?? []) if (layer.saved && layer.uri) out[layer.layer] = layer.uri;
  return out;
}
