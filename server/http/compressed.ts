// Text files sent compressed. The web build and the map builder write each text file's
// compressed copies beside it at build time ("app.js.br", "app.js.gz"), so a request
// costs no compression; the service sends a copy when the browser accepts its coding.
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The codings written and sent, the service's preference first, with the suffix of their copies. */
export const CODINGS: readonly { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/** The text files of the web build: the ones worth sending compressed. */
export const WEB_TEXT = ['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt'];
/** The JSON of the map files (style, sprites' index, place and street lists, outlines). */
export const MAP_TEXT = ['.json', '.geojson'];

/** Files smaller than this gain too little to be worth a second and third copy. */
const SMALLEST = 256;

export function isTextFile(file: string, extensions: readonly string[]): boolean {
  return extensions.includes(path.extname(file).toLowerCase());
}

/**
 * The codings of ours that an Accept-Encoding header accepts, best first: by the
 * header's weights, ties in the service's order. A coding weighted 0 is refused, and
 * one the header does not name is accepted only through "*".
 */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) continue;
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return CODINGS.map(({ coding }) => coding)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

export interface Encoded<F> {
  coding: Coding;
  file: F;
}

/**
 * The compressed copy of a file to send for the accepted codings, or none. `find`
 * gives the copy at a path (or none); a copy older than the file is from an earlier
 * build and is passed over.
 */
export async function encodedCopy<F extends { stat: Stats }>(
  source: { stat: Stats },
  accepted: readonly Coding[],
  find: (suffix: string) => Promise<F | null>,
): Promise<Encoded<F> | null> {
  for (const coding of accepted) {
    const suffix = CODINGS.find((c) => c.coding === coding)!.suffix;
    const copy = await find(suffix);
    if (copy && copy.stat.isFile() && copy.stat.mtimeMs >= source.stat.mtimeMs) return { coding, file: copy };
  }
  return null;
}

/** A file's stat, or none when it is missing or not a file. */
export async function fileStat(file: string): Promise<{ path: string; stat: Stats } | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { path: file, stat } : null;
  } catch {
    return null;
  }
}

/** The compressed copies of some bytes that are smaller than they are. */
export function compressedCopies(data: Uint8Array): { suffix: string; bytes: Buffer }[] {
  if (data.length < SMALLEST) return [];
  const copies = [
    {
      suffix: '.br',
      bytes: brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    },
    { suffix: '.gz', bytes: gzipSync(data, { level: 9 }) },
  ];
  return copies.filter((copy) => copy.bytes.length < data.length);
}

/**
 * Writes the compressed copies of one file beside it, each through a temporary name,
 * and removes a copy of an earlier build that is no longer worth keeping.
 */
export async function writeCompressedCopies(file: string): Promise<string[]> {
  const copies = compressedCopies(await fs.readFile(file));
  for (const { suffix } of CODINGS) {
    if (!copies.some((copy) => copy.suffix === suffix)) await fs.rm(file + suffix, { force: true });
  }
  for (const { suffix, bytes } of copies) {
    const tmp = `${file}${suffix}.${process.pid}.tmp`;
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, file + suffix);
  }
  return copies.map(({ suffix }) => file + suffix);
}

/** Writes the compressed copies of every text file under a folder; gives how many files got copies. */
export async function compressFolder(dir: string, extensions: readonly string[]): Promise<number> {
  let count = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !isTextFile(entry.name, extensions)) continue;
    const written = await writeCompressedCopies(path.join(entry.parentPath, entry.name));
    if (written.length > 0) count++;
  }
  return count;
}
