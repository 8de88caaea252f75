// The app's document directory on the phone.
import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentFiles, DownloadProgress, StoredFile } from './files.types';

export type { DocumentFiles, DownloadProgress, StoredFile };

/**
 * Each part of the path is passed on its own: "account/token" becomes the document directory, then
 * "account", then "token". Building the object touches nothing on disk, so callers check `exists`
 * themselves.
 */
const fileAt = (path: string) => new File(Paths.document, ...path.split('/'));
const directoryAt = (path: string) => new Directory(Paths.document, ...path.split('/'));

/**
 * A size of 0 stays 0; only a missing size becomes null.
 */
const storedOf = (file: File): StoredFile => ({ uri: file.uri, sizeBytes: file.size ?? null });

export const documentFiles: DocumentFiles = {
  exists: (path) => fileAt(path).exists,
  readText: (path) => fileAt(path).textSync(),
  remove: (path) => {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },

  fileInfo: async (path) => {
    const file = fileAt(path);
    return file.exists ? storedOf(file) : null;
  },
  removeFile: async (path) => {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  directoryExists: async (path) => directoryAt(path).exists,
  makeDirectory: async (path) => {
    // `intermediates` makes the missing parents, and `idempotent` lets an existing directory pass
    // without an error.
    directoryAt(path).create({ intermediates: true, idempotent: true });
  },
  removeDirectory: async (path) => {
    const directory = directoryAt(path);
    if (directory.exists) directory.delete();
  },
  download: async (url, path, onProgress) => {
    const task = File.createDownloadTask(url, fileAt(path), {
      // A negative total means the length is unknown and is reported as null: -1 gives null, 5000
      // stays 5000.
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress?.({ bytesDone: bytesWritten, bytesTotal: totalBytes >= 0 ? totalBytes : null } satisfies DownloadProgress),
    });
    const file = await task.downloadAsync();
    // Only a paused task answers none, and this one is never paused.
    if (!file) throw new Error(`The download of ${url} stopped`);
    return storedOf(file);
  },
  appendBytes: async (path, bytes) => {
    const file = fileAt(path);
    // Appending is asked for only when the file exists; otherwise a plain write makes it. The size
    // answered below is read after the write, so it is the whole file's, not that of `bytes`.
    file.write(bytes, { append: file.exists });
    return storedOf(file);
  },
  moveFile: async (from, to) => {
    const target = fileAt(to);
    // The target is cleared first so that the move replaces a file already there.
    if (target.exists) target.delete();
    await fileAt(from).move(target);
  },
  readFileText: async (path) => {
    const file = fileAt(path);
    return file.exists ? file.text() : null;
  },
  writeFileText: async (path, text) => {
    fileAt(path).write(text);
  },
  freeBytes: async () => Paths.availableDiskSpace,
};
