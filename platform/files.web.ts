// The web build's document directory: files live in the browser's IndexedDB, one record per
// path, and are named by "file:///documents/..." URIs as on the phone, so that the rest of the
// app handles them alike. The web map view reads map files from here (readStoredBytes) when a
// style names such a URI. The old token file never exists on the web, so the synchronous
// reads below always find nothing.
import type { DocumentFiles, DownloadProgress, StoredFile } from './files.types';

export type { DocumentFiles, DownloadProgress, StoredFile };

const DOCUMENTS_URI = 'file:///documents/';
const DB_NAME = 'documents';
const STORE = 'entries';

/** A file's record: its bytes and a stamp that changes with every write. */
interface FileEntry {
  kind: 'file';
  blob: Blob;
  stamp: string;
}
type Entry = FileEntry | { kind: 'directory' };

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The browser store did not open'));
    }).catch((err: unknown) => {
      opening = null;
      throw err;
    });
  }
  return opening;
}

/** Runs `work` in one transaction and answers once it is committed. */
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('The browser store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The browser store gave up'));
  });
}

const newStamp = () => `${Date.now()}-${Math.random()}`;

async function writeEntry(path: string, blob: Blob): Promise<void> {
  const entry: FileEntry = { kind: 'file', blob, stamp: newStamp() };
  await transact('readwrite', (store) => store.put(entry, path));
}

const entryAt = (path: string) => transact<Entry | undefined>('readonly', (store) => store.get(path));

/** Every key inside the directory `path` (not the directory itself). */
const insideOf = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);

const uriOf = (path: string) => DOCUMENTS_URI + path.split('/').map(encodeURIComponent).join('/');

function pathOf(uri: string): string | null {
  if (!uri.startsWith(DOCUMENTS_URI)) return null;
  return uri.slice(DOCUMENTS_URI.length).split('/').map(decodeURIComponent).join('/');
}

const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');

/** Reads a whole answer, telling `onProgress` how far it has come. */
async function readBody(response: Response, onProgress?: (progress: DownloadProgress) => void): Promise<Blob> {
  const length = Number(response.headers.get('Content-Length'));
  const bytesTotal = Number.isFinite(length) && length > 0 ? length : null;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let bytesDone = 0;
  onProgress?.({ bytesDone, bytesTotal });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytesDone += value.byteLength;
    onProgress?.({ bytesDone, bytesTotal });
  }
  return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
}

export const documentFiles: DocumentFiles = {
  exists: () => false,
  readText: (path) => {
    throw new Error(`No file ${path} on the web`);
  },
  remove: () => undefined,

  fileInfo: async (path) => {
    const entry = await entryAt(path);
    return entry?.kind === 'file' ? { uri: uriOf(path), sizeBytes: entry.blob.size } : null;
  },
  removeFile: async (path) => {
    const entry = await entryAt(path);
    if (entry?.kind === 'file') await transact('readwrite', (store) => store.delete(path));
  },
  directoryExists: async (path) => (await entryAt(path))?.kind === 'directory',
  makeDirectory: async (path) => {
    const parts = path.split('/');
    await transact('readwrite', (store) => {
      for (let i = 1; i <= parts.length; i++) store.put({ kind: 'directory' } satisfies Entry, parts.slice(0, i).join('/'));
    });
  },
  removeDirectory: async (path) => {
    await transact('readwrite', (store) => {
      store.delete(insideOf(path));
      store.delete(path);
    });
  },
  download: async (url, path, onProgress) => {
    const parent = parentOf(path);
    if (parent && (await entryAt(parent))?.kind !== 'directory') throw new Error(`No directory ${parent}`);
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`The download of ${url} answered ${response.status}`);
    // The file is written only once it is whole, so a broken download leaves nothing behind.
    const blob = await readBody(response, onProgress);
    await writeEntry(path, blob);
    return { uri: uriOf(path), sizeBytes: blob.size };
  },
  appendBytes: async (path, bytes) => {
    const parent = parentOf(path);
    if (parent && (await entryAt(parent))?.kind !== 'directory') throw new Error(`No directory ${parent}`);
    const before = await entryAt(path);
    // A Blob made of other Blobs refers to their bytes, so appending does not copy the file.
    const blob = new Blob(before?.kind === 'file' ? [before.blob, bytes.slice()] : [bytes.slice()]);
    await writeEntry(path, blob);
    return { uri: uriOf(path), sizeBytes: blob.size };
  },
  moveFile: async (from, to) => {
    const entry = await entryAt(from);
    if (entry?.kind !== 'file') throw new Error(`No file ${from}`);
    await transact('readwrite', (store) => {
      store.put({ ...entry, stamp: newStamp() } satisfies FileEntry, to);
      store.delete(from);
    });
  },
  readFileText: async (path) => {
    const entry = await entryAt(path);
    return entry?.kind === 'file' ? entry.blob.text() : null;
  },
  writeFileText: async (path, text) => {
    await writeEntry(path, new Blob([text], { type: 'application/json' }));
  },
  freeBytes: async () => {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    return estimate?.quota !== undefined && estimate.usage !== undefined ? Math.max(0, estimate.quota - estimate.usage) : null;
  },
};

/**
 * Bytes of a stored file named by its "file://" URI, with the stamp of the write they come
 * from (a reader that cached parts of the file sees by it that the file was written anew).
 */
export async function readStoredBytes(uri: string, offset: number, length: number): Promise<{ data: ArrayBuffer; stamp: string }> {
  const path = pathOf(uri);
  const entry = path === null ? undefined : await entryAt(path);
  if (entry?.kind !== 'file') throw new Error(`No stored file ${uri}`);
  return { data: await entry.blob.slice(offset, offset + length).arrayBuffer(), stamp: entry.stamp };
}
