// Areas saved for offline use. Each is a pack the service cut: its archives live in the pack's
// directory of the file store ("packs/{id}/{layer}.pmtiles"), and the list of areas in
// "packs/areas.json". An archive is written as "{layer}.part" until it is whole, so the map never
// reads half a file, and a download cut off (even by the app closing) goes on from that part:
// an area whose download was under way is marked `pending` in the list, and is taken up again
// when the app starts. Beside its archives an area keeps the style's fonts and sprite sheet
// ("packs/{id}/fonts/...", "packs/{id}/sprites/..."), without which no label draws offline.
import { PACK_LAYERS, type PackLayer } from '@/contract/bodies';
import type { MapPack, MapPackLayer } from '@/contract/wire';
import { documentFiles } from '@/platform/files';
import type { StyleSpecification } from '@/platform/mapView';
import type { PackBox } from '@/service/operations';

import { type DownloadFailure, type DownloadState, resumeDownload, runDownload, startDownload } from './download';
import { savedTemplates, styleFilesOf, type SavedStyleFiles } from './styleFiles';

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
  /** Its download was under way and has not ended: it goes on when the app starts again. */
  pending?: boolean;
  /** The style's fonts and sprite sheet kept with the area, once all of them are saved. */
  style?: SavedStyleFiles;
}

/** What saving needs of a pack; an area on the phone holds as much, to go on after a restart. */
export type PackToSave = Pick<MapPack, 'id' | 'box' | 'bytes'> & { layers: Pick<MapPackLayer, 'layer' | 'bytes' | 'etag'>[] };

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

// Writes of the list, one after another: a delete and a download of another area may both write
// it, and the last list made must be the one left on the phone.
let writing: Promise<void> = Promise.resolve();

function writeAreas(next: SavedArea[]): Promise<void> {
  areas = next;
  notify();
  const text = JSON.stringify(next);
  const write = writing.then(async () => {
    if (!(await documentFiles.directoryExists('packs'))) await documentFiles.makeDirectory('packs');
    await documentFiles.writeFileText(INDEX, text);
  });
  writing = write.catch(() => undefined);
  return write;
}

const replaceArea = (area: SavedArea) => writeAreas([...areas.filter((a) => a.id !== area.id), area]);

/** For tests: forget what was read. */
export function forgetSavedAreas(): void {
  areas = [];
  progress = null;
  loading = null;
}

// ---------------------------------------------------------------- downloads under way

interface UnderWay {
  /** Aborted when the area is deleted. */
  stop: AbortController;
  ended: Promise<unknown>;
}

/** The download under way of each area: deleting an area stops it, and waits for it to end, before any file goes. */
const underWay = new Map<string, UnderWay>();

/**
 * Runs `work` as the download of area `id`; the signal it is given aborts when the area is
 * deleted, and from then on the work writes nothing and says nothing of the area. Work for an
 * area whose download runs (not stopped) is part of that download.
 */
export function asDownloadOf<T>(id: string, work: (deleted: AbortSignal) => Promise<T>): Promise<T> {
  const running = underWay.get(id);
  if (running && !running.stop.signal.aborted) return work(running.stop.signal);
  const entry: UnderWay = { stop: new AbortController(), ended: Promise.resolve() };
  underWay.set(id, entry);
  const ended = work(entry.stop.signal).finally(() => {
    if (underWay.get(id) === entry) underWay.delete(id);
  });
  entry.ended = ended;
  return ended;
}

/** Whether a download of area `id` runs and has not been stopped by deleting the area. */
export function downloadRunning(id: string): boolean {
  const running = underWay.get(id);
  return running !== undefined && !running.stop.signal.aborted;
}

/** A signal that aborts with either of two. */
function eitherSignal(a: AbortSignal | undefined, b: AbortSignal): AbortSignal {
  if (!a) return b;
  const both = new AbortController();
  const abort = () => both.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return both.signal;
}

// ---------------------------------------------------------------- saving

/** The layers an area is saved with: the ones the map draws, aerial photos only when asked (they are most of the bytes). */
export function layersToSave(withPhotos: boolean): PackLayer[] {
  const layers: PackLayer[] = ['basemap', 'terrain', 'contours', 'read', 'parcels', 'structures', 'land'];
  return withPhotos ? [...layers.slice(0, 3), 'imagery', ...layers.slice(3)] : layers;
}

export interface SaveDeps {
  source: LayerSource;
  /** The map's style, whose fonts and sprite sheet are kept with the area. */
  style?: StyleSpecification;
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

/** The pack an area was saved from, to go on with its download. */
export const packOf = (area: SavedArea): PackToSave => ({
  id: area.id,
  box: area.box,
  bytes: area.bytes,
  layers: area.layers.map(({ layer, bytes, etag }) => ({ layer, bytes, etag })),
});

/** Makes the parent directory of `path` when it has none. */
async function parentMade(path: string): Promise<void> {
  const parent = path.split('/').slice(0, -1).join('/');
  if (!(await documentFiles.directoryExists(parent))) await documentFiles.makeDirectory(parent);
}

/** Downloads one whole file through its part, as the archives are; gives the last state. */
async function downloadWhole(url: string, path: string, deps: SaveDeps, chunkBytes: number, onState?: (state: DownloadState) => void): Promise<DownloadState> {
  const part = `${path}.part`;
  const partInfo = await documentFiles.fileInfo(part);
  return runDownload({
    url,
    chunkBytes,
    // A part of a file with no version known is started over rather than spliced.
    from: partInfo?.sizeBytes ? resumeDownload(partInfo.sizeBytes, null, null) : startDownload(),
    file: {
      append: async (bytes) => void (await documentFiles.appendBytes(part, bytes)),
      replace: async (bytes) => {
        await documentFiles.removeFile(part);
        await documentFiles.appendBytes(part, bytes);
      },
    },
    onState,
    online: deps.online ?? onlineAgain,
    signal: deps.signal,
    fetch: deps.fetch,
  });
}

/**
 * Saves the style's fonts and sprite sheet into the area's directory. A file the service does
 * not have is gone without (the map then reads that kind from the service); a full disk stops
 * the save, and gives its state.
 */
async function saveStyleFiles(id: string, style: StyleSpecification, deps: SaveDeps): Promise<SavedStyleFiles | DownloadState> {
  const plan = styleFilesOf(style);
  const uris = new Map<string, string>();
  for (const file of plan.files) {
    const path = `packs/${id}/${file.path}`;
    let info = await documentFiles.fileInfo(path);
    if (!info) {
      await parentMade(path);
      const last = await downloadWhole(file.url, path, deps, CHUNK_BYTES);
      if (last.failure === 'refused') {
        await documentFiles.removeFile(`${path}.part`);
        continue;
      }
      if (last.phase !== 'done') return last;
      await documentFiles.moveFile(`${path}.part`, path);
      info = await documentFiles.fileInfo(path);
    }
    if (info) uris.set(file.path, info.uri);
  }
  return { ...savedTemplates(plan, (path) => uris.get(path)), paths: plan.files.map((f) => `packs/${id}/${f.path}`) };
}

/**
 * Downloads every archive of `pack` not yet whole on the phone, with the style's fonts and
 * sprite sheet, and lists the area as `name`. Gives the area when all of it is saved; a
 * download that failed for good gives its last progress (a full disk, a pack the service no
 * longer has) and keeps what is saved. One cut off by the app closing stays `pending`. Deleting
 * the area stops it: it then gives none, and leaves the list and the progress to the delete.
 */
export function savePack(pack: PackToSave, name: string, deps: SaveDeps): Promise<SaveProgress | null> {
  return asDownloadOf(pack.id, (deleted) => saveUnlessDeleted(pack, name, deps, deleted));
}

async function saveUnlessDeleted(pack: PackToSave, name: string, deps: SaveDeps, deleted: AbortSignal): Promise<SaveProgress | null> {
  // Saved again while its delete still runs: the area is made anew once the old one is gone.
  await deletions.get(pack.id)?.catch(() => undefined);
  await loadSavedAreas();
  if (deleted.aborted) return null;
  const earlier = areas.find((a) => a.id === pack.id);
  const area: SavedArea = {
    id: pack.id,
    name,
    box: pack.box,
    bytes: pack.bytes,
    savedAt: (deps.now ?? (() => new Date()))().toISOString(),
    // A layer this app does not know of is not drawn, so it is not kept either.
    pending: true,
    style: earlier?.style,
    layers: pack.layers.filter((l): l is PackToSave['layers'][number] & { layer: PackLayer } => isPackLayer(l.layer)).map(({ layer, bytes, etag }) => ({
      layer,
      bytes,
      etag,
      ...keptLayer(earlier, layer, etag),
    })),
  };
  const signal = eitherSignal(deps.signal, deleted);
  const withSignal = { ...deps, signal };
  // Once the area is deleted nothing of it is listed again: the delete removes what is written.
  const list = (next: SavedArea) => (deleted.aborted ? Promise.resolve() : replaceArea(next));
  const directory = `packs/${pack.id}`;
  if (!(await documentFiles.directoryExists(directory))) await documentFiles.makeDirectory(directory);
  await list(area);

  const savedBytes = () => area.layers.reduce((sum, l) => sum + (l.saved ? l.bytes : 0), 0);
  const report = (state: Pick<DownloadState, 'bytesDone' | 'phase' | 'failure'>, tell = true) => {
    if (deleted.aborted) return;
    progress = {
      areaId: area.id,
      name,
      bytesDone: Math.min(pack.bytes, savedBytes() + state.bytesDone),
      bytesTotal: pack.bytes,
      phase: state.phase,
      failure: state.failure,
    };
    if (tell) notify();
  };
  report({ bytesDone: 0, phase: 'running', failure: null });
  const stop = async (last: DownloadState) => {
    if (deleted.aborted) return null;
    report(last);
    // Failed for good: it goes on only when saved again, not at every start.
    if (last.phase === 'failed') await list({ ...area, layers: [...area.layers], pending: false });
    return progress;
  };

  if (deps.style && !area.style) {
    const kept = await saveStyleFiles(area.id, deps.style, withSignal);
    if ('phase' in kept) return stop(kept);
    area.style = kept;
  }

  for (const layer of area.layers) {
    if (layer.saved) continue;
    if (deleted.aborted) return null;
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
      signal,
      fetch: deps.fetch,
    });
    if (last.phase !== 'done' || deleted.aborted) return stop(last);
    await documentFiles.moveFile(part, layerPath(area.id, layer.layer));
    layer.saved = true;
    layer.uri = (await documentFiles.fileInfo(layerPath(area.id, layer.layer)))?.uri;
    // The archive may have changed on the service since the pack was measured.
    if (last.etag) layer.etag = last.etag;
    await list({ ...area, layers: [...area.layers] });
  }
  if (deleted.aborted) return null;
  // The list and the progress say "saved" in the same moment, never one before the other.
  report({ bytesDone: 0, phase: 'done', failure: null }, false);
  await list({ ...area, layers: [...area.layers], pending: false });
  return progress;
}

/** Deletions under way, by area: a new download of the area waits for its delete to end. */
const deletions = new Map<string, Promise<void>>();

/** Whether the area is being deleted: a download cut off by the app closing is then not taken up again. */
export const isBeingDeleted = (id: string) => deletions.has(id);

/**
 * Deletes a saved area with its archives. A download of it is stopped first, and the area leaves
 * the list and the progress at once; its files go once the download has ended, so none is
 * written after them.
 */
export function deleteSavedArea(id: string): Promise<void> {
  const deleting = removeArea(id).finally(() => {
    if (deletions.get(id) === deleting) deletions.delete(id);
  });
  deletions.set(id, deleting);
  return deleting;
}

async function removeArea(id: string): Promise<void> {
  const download = underWay.get(id);
  download?.stop.abort();
  await loadSavedAreas();
  if (progress?.areaId === id) progress = null;
  areas = areas.filter((a) => a.id !== id);
  notify();
  await download?.ended.catch(() => undefined);
  // Off the list on the phone before its files go: an area cut off halfway is never taken up again.
  await writeAreas(areas.filter((a) => a.id !== id));
  if (await documentFiles.directoryExists(`packs/${id}`)) await documentFiles.removeDirectory(`packs/${id}`);
}

/** Bytes the saved areas take on the phone, and bytes free where the platform tells it. */
export async function spaceUsed(): Promise<{ used: number; free: number | null }> {
  let used = 0;
  for (const area of areas) {
    for (const layer of area.layers) {
      const file = await documentFiles.fileInfo(layer.saved ? layerPath(area.id, layer.layer) : partPath(area.id, layer.layer));
      used += file?.sizeBytes ?? 0;
    }
    for (const path of area.style?.paths ?? []) used += (await documentFiles.fileInfo(path))?.sizeBytes ?? 0;
  }
  return { used, free: await documentFiles.freeBytes().catch(() => null) };
}

// ---------------------------------------------------------------- using them

const areaAt = (lon: number, lat: number, list: SavedArea[]) =>
  list.find(({ box }) => lon >= box.west && lon <= box.east && lat >= box.south && lat <= box.north);

/** The fonts and sprite sheet kept with the first saved area whose box holds the point. */
export const savedStyleAt = (lon: number, lat: number, list: SavedArea[] = areas): SavedStyleFiles | null => areaAt(lon, lat, list)?.style ?? null;

/** The archive URI of each saved layer of the first saved area whose box holds the point. */
export function savedLayersAt(lon: number, lat: number, list: SavedArea[] = areas): Partial<Record<PackLayer, string>> {
  const area = areaAt(lon, lat, list);
  const out: Partial<Record<PackLayer, string>> = {};
  for (const layer of area?.layers ?? []) if (layer.saved && layer.uri) out[layer.layer] = layer.uri;
  return out;
}
