import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export interface MapFile {
  /** The file's real path, inside the map-files folder. */
  path: string;
  /** The file opened: every read of the answer goes through it. The caller closes it. */
  handle: FileHandle;
  /** The open file's own size and time, so the headers and the bytes are of one file. */
  stat: Stats;
}

/**
 * Finds the file that a request path names inside `root`, or null.
 *
 * `relative` is the already-decoded part of the URL after "/map/". Anything that could
 * step out of the folder is refused before touching the disk: "." and ".." segments,
 * backslashes (a separator on Windows), NUL bytes. Hidden names are refused too, so a
 * stray ".git" or editor file is never published. Symbolic links are followed only
 * when their target still lies inside the folder.
 */
export async function resolveMapFile(root: string, relative: string): Promise<MapFile | null> {
  const real = await realPathInside(root, relative);
  if (!real) return null;
  let handle: FileHandle;
  try {
    handle = await fs.open(real, 'r');
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { path: real, handle, stat };
  } catch {
    // Treated as missing, like a file that cannot be opened.
  }
  await handle.close();
  return null;
}

/** Whether a request path names a folder inside `root`, by the same rules as a file. */
export async function isMapFolder(root: string, relative: string): Promise<boolean> {
  const real = await realPathInside(root, relative);
  if (!real) return false;
  try {
    return (await fs.stat(real)).isDirectory();
  } catch {
    return false;
  }
}

async function realPathInside(root: string, relative: string): Promise<string | null> {
  if (relative.includes('\0') || relative.includes('\\')) return null;
  const segments = relative.split('/');
  // "a/" and "a//b" name no file: a trailing slash means a folder.
  if (segments.some((s) => s === '')) return null;
  if (segments.some((s) => s.startsWith('.'))) return null;
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...segments));
    return real.startsWith(realRoot + path.sep) ? real : null;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.pmtiles': 'application/vnd.pmtiles',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.pbf': 'application/x-protobuf',
  '.mvt': 'application/vnd.mapbox-vector-tile',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
