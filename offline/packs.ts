// Map packs on the phone: the directory "packs" of the document directory holds one directory
// per pack, named by the pack, with the pack's files in it.
import { documentFiles, type DownloadProgress, type StoredFile } from '@/platform/files';

export type { DownloadProgress };

/** A file of a pack, as the file system reports it. */
export interface PackFile {
  /** A "file://" URI. */
  uri: string;
  /** 0 when the file system gives no size. */
  sizeBytes: number;
}

const PACKS = 'packs';

/**
 * A pack or file name is one plain path segment: anything else could reach outside the
 * pack's directory, and deleting a pack deletes everything in its directory.
 */
function segment(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`Not a pack or file name: ${JSON.stringify(name)}`);
  return name;
}

const packDirectory = (pack: string) => `${PACKS}/${segment(pack)}`;
const packPath = (pack: string, name: string) => `${packDirectory(pack)}/${segment(name)}`;

const packFileOf = (file: StoredFile): PackFile => ({ uri: file.uri, sizeBytes: file.sizeBytes ?? 0 });

/** The file `name` of `pack`, when it is on the phone. */
export async function getPackFile(pack: string, name: string): Promise<PackFile | null> {
  const file = await documentFiles.fileInfo(packPath(pack, name));
  return file ? packFileOf(file) : null;
}

/**
 * Downloads `uri` into the file `name` of `pack`, replacing the one there. A failed download
 * fails, and no file of that name is left behind (the earlier one is gone by then).
 */
export async function downloadPackFile(
  pack: string,
  name: string,
  uri: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<PackFile> {
  const directory = packDirectory(pack);
  const path = packPath(pack, name);
  if (!(await documentFiles.directoryExists(directory))) await documentFiles.makeDirectory(directory);
  await documentFiles.removeFile(path);
  try {
    return packFileOf(await documentFiles.download(uri, path, onProgress));
  } catch (err) {
    // A half-written file would otherwise pass for the whole one the next time.
    await documentFiles.removeFile(path).catch(() => undefined);
    throw err;
  }
}

/** Deletes `pack` with everything in it. */
export async function deletePack(pack: string): Promise<void> {
  const directory = packDirectory(pack);
  if (await documentFiles.directoryExists(directory)) await documentFiles.removeDirectory(directory);
}
