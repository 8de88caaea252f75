// Document files for tests, held in memory. Every app suite runs on it (test-utils/platformFakes.ts).
import type { DocumentFiles, DownloadProgress, StoredFile } from './files.types';

/** What a URL gives when the fake downloads it. */
export interface FakeDownload {
  /** The file's text; its length in characters is its size. */
  text: string;
  /** The progress reports to make before the file is written. */
  progress?: DownloadProgress[];
  /** When given, the download waits for it before it finishes. */
  gate?: Promise<void>;
}

/** The fake's document directory, as a "file://" URI. */
export const FAKE_DOCUMENTS = 'file:///data/documents/';

/** Bytes as the fake's text: one character a byte. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

export class FakeFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  /** Directories that exist, by path (parents are listed too). */
  readonly directories = new Set<string>();
  /** What each URL gives; a URL not listed fails as an unreachable server would. */
  readonly downloads = new Map<string, FakeDownload>();
  /** When set, reads fail with it, as an unreadable directory would. */
  readFailure: Error | null = null;
  /** When true, files are reported without a size, as some file systems do. */
  sizeless = false;

  exists = (path: string): boolean => this.files.has(path);

  readText = (path: string): string => {
    if (this.readFailure) throw this.readFailure;
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  };

  remove = (path: string): void => {
    this.files.delete(path);
  };

  /** Puts a file and its directories in place, as an earlier run of the app would have left them. */
  put(path: string, text: string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
    this.files.set(path, text);
  }

  fileInfo = async (path: string): Promise<StoredFile | null> => {
    if (this.readFailure) throw this.readFailure;
    const text = this.files.get(path);
    return text === undefined ? null : this.storedOf(path, text);
  };

  removeFile = async (path: string): Promise<void> => {
    this.files.delete(path);
  };

  directoryExists = async (path: string): Promise<boolean> => this.directories.has(path);

  makeDirectory = async (path: string): Promise<void> => {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  };

  removeDirectory = async (path: string): Promise<void> => {
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const p of [...this.directories]) if (inside(p)) this.directories.delete(p);
  };

  download = async (url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<StoredFile> => {
    const parent = path.split('/').slice(0, -1).join('/');
    if (parent && !this.directories.has(parent)) throw new Error(`No directory ${parent}`);
    const answer = this.downloads.get(url);
    if (!answer) throw new Error(`Could not reach ${url}`);
    for (const step of answer.progress ?? []) onProgress?.(step);
    await answer.gate;
    this.files.set(path, answer.text);
    return this.storedOf(path, answer.text);
  };

  /** When set, appends fail with it once the file would pass this many characters, as a full disk would. */
  diskLimit: number | null = null;
  /** What freeBytes answers. */
  free: number | null = null;

  appendBytes = async (path: string, bytes: Uint8Array): Promise<StoredFile> => {
    const parent = path.split('/').slice(0, -1).join('/');
    if (parent && !this.directories.has(parent)) throw new Error(`No directory ${parent}`);
    const text = (this.files.get(path) ?? '') + latin1(bytes);
    if (this.diskLimit !== null && text.length > this.diskLimit) throw new Error('ENOSPC: no space left on device');
    this.files.set(path, text);
    return this.storedOf(path, text);
  };

  moveFile = async (from: string, to: string): Promise<void> => {
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, text);
  };

  readFileText = async (path: string): Promise<string | null> => {
    if (this.readFailure) throw this.readFailure;
    return this.files.get(path) ?? null;
  };

  writeFileText = async (path: string, text: string): Promise<void> => {
    const parent = path.split('/').slice(0, -1).join('/');
    if (parent && !this.directories.has(parent)) throw new Error(`No directory ${parent}`);
    this.files.set(path, text);
  };

  freeBytes = async (): Promise<number | null> => this.free;

  private storedOf(path: string, text: string): StoredFile {
    return { uri: FAKE_DOCUMENTS + path, sizeBytes: this.sizeless ? null : text.length };
  }
}

export const documentFiles = new FakeFiles();
