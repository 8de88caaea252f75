import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

export interface MapFile {
  /** The file's real path, inside the map-files folder. */
  path: string;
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
  if (relative.includes('\0') || relative.includes('\\')) return null;
  const segments = relative.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  if (segments.some((s) => s.startsWith('.'))) return null;

  let realRoot: string;
  let real: string;
  try {
    realRoot = await fs.realpath(root);
    real = await fs.realpath(path.join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + path.sep)) return null;
  try {
    const stat = await fs.stat(real);
    return stat.isFile() ? { path: real, stat } : null;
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
