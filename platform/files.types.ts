/** Files under the app's document directory, named by paths relative to it ("account/token"). */
export interface DocumentFiles {
  exists(path: string): boolean;
  /** The whole text of a file; fails when it cannot be read. */
  readText(path: string): string;
  /** Deletes a file; nothing happens when there is none. */
  remove(path: string): void;

  // Larger files (map packs). These answer later, because the web build keeps them in a
  // browser store that can only be reached asynchronously.

  /** The file's URI (a "file://" URI) and size, or none when there is no such file. */
  fileInfo(path: string): Promise<StoredFile | null>;
  /** Deletes a file; nothing happens when there is none. */
  removeFile(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /** Makes a directory and any missing parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a directory with everything in it; nothing happens when there is none. */
  removeDirectory(path: string): Promise<void>;
  /**
   * Downloads `url` into the file at `path` (its directory must exist) and gives the file.
   * Fails when the download does, or when the answer is not a success.
   */
  download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<StoredFile>;
  /** Adds `bytes` at the end of the file at `path`, making it when there is none (its directory must exist). */
  appendBytes(path: string, bytes: Uint8Array): Promise<StoredFile>;
  /** Moves a file to `to`, replacing any file there. */
  moveFile(from: string, to: string): Promise<void>;
  /** The whole text of a file, or none when there is no such file. */
  readFileText(path: string): Promise<string | null>;
  /** Writes the file whole (its directory must exist). */
  writeFileText(path: string, text: string): Promise<void>;
  /** Bytes the device still has free for the app, or none when the platform does not say. */
  freeBytes(): Promise<number | null>;
}

export interface StoredFile {
  /** A "file://" URI. */
  uri: string;
  /** None when the file system gives no size. */
  sizeBytes: number | null;
}

export interface DownloadProgress {
  bytesDone: number;
  /** None when the server did not say how long the file is. */
  bytesTotal: number | null;
}
