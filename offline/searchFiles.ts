// The files search reads (the place list, the county index and the street lists of the counties
// an area touches), kept with a saved area so that search works with no signal. Search fetches
// them as ever; only when the fetch fails does it read the kept copy.
import { documentFiles } from '@/platform/files';
import { REGION } from '@/map/style/document';
import { readCountyIndex } from '@/search/addressBook';
import type { PackBox } from '@/service/operations';

const KEPT = 'packs/search';

type Get = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** A kept file is named by its path under the map files, one segment. */
const keptPath = (path: string) => `${KEPT}/${encodeURIComponent(path)}`;

const overlaps = (a: PackBox, b: PackBox) => a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;

/** Fetches and keeps the search files for `box`; gives the paths kept. A file that does not come is left out. */
export async function keepSearchFiles(base: string, box: PackBox, get: Get = fetch): Promise<string[]> {
  const root = base.replace(/\/+$/, '');
  if (!(await documentFiles.directoryExists(KEPT))) await documentFiles.makeDirectory(KEPT);
  const kept: string[] = [];
  const keep = async (path: string): Promise<string | null> => {
    const response = await get(`${root}/${path}`).catch(() => null);
    if (!response?.ok) return null;
    const text = await response.text();
    await documentFiles.writeFileText(keptPath(path), text);
    kept.push(path);
    return text;
  };
  await keep(`places/${REGION}.json`);
  const index = await keep(`addresses/${REGION}/index.json`);
  const counties = index === null ? [] : readCountyIndex(JSON.parse(index));
  for (const county of counties) if (overlaps(county, box)) await keep(`addresses/${REGION}/${encodeURIComponent(county.code)}.json`);
  return kept;
}

type Fetched = { ok: boolean; json(): Promise<unknown> };

/**
 * `get` of a map file, or its kept copy when the network fails. A refusal (an answer that is no
 * success) is kept as the answer: only a fetch that never got one reads the copy.
 */
export function withKeptSearchFiles(base: string, get: (url: string) => Promise<Fetched>): (url: string) => Promise<Fetched> {
  const root = `${base.replace(/\/+$/, '')}/`;
  return async (url) => {
    try {
      return await get(url);
    } catch (err) {
      if (!url.startsWith(root)) throw err;
      const text = await documentFiles.readFileText(keptPath(url.slice(root.length))).catch(() => null);
      if (text === null) throw err;
      return { ok: true, json: async () => JSON.parse(text) as unknown };
    }
  };
}
