import { documentFiles } from '@/platform/files.fake';

import { keepSearchFiles, withKeptSearchFiles } from './searchFiles';

const BASE = 'http://svc.test/map/';
const SERVED: Record<string, string> = {
  'places/us-pa.json': '{"places":[]}',
  'addresses/us-pa/index.json': JSON.stringify({ counties: [['42019', 'Butler', -80.2, 40.7, -79.7, 41.0], ['42003', 'Allegheny', -80.4, 40.2, -79.7, 40.7]] }),
  'addresses/us-pa/42019.json': '{"streets":"butler"}',
  'addresses/us-pa/42003.json': '{"streets":"allegheny"}',
};

/**
 * An unknown path gives an answer that is not ok instead of throwing, which counts as a refusal
 * and not as a lost signal.
 */
const get = async (url: string) => {
  const text = SERVED[url.slice(BASE.length)];
  return { ok: text !== undefined, text: async () => text ?? '', json: async () => JSON.parse(text ?? 'null') as unknown };
};
const cut = async (): Promise<never> => {
  throw new TypeError('Failed to fetch');
};

beforeEach(() => {
  documentFiles.files.clear();
  documentFiles.directories.clear();
});

describe('search files kept with a saved area', () => {
  it('keeps the place list, the county index and the streets of only the counties the area touches', async () => {
    // Allegheny overlaps this box in longitude, but its north edge, 40.7, lies below the box's
    // south, 40.8, so its streets are left out.
    const kept = await keepSearchFiles(BASE, { west: -80.0, south: 40.8, east: -79.9, north: 40.9 }, get);
    expect(kept).toEqual(['places/us-pa.json', 'addresses/us-pa/index.json', 'addresses/us-pa/42019.json']);
  });

  // A string as the last item is the message of the expected rejection: with no copy kept, the
  // network's own error comes through.
  it.each([
    ['a kept file, with no signal', 'addresses/us-pa/42019.json', cut, { streets: 'butler' }],
    ['a file not kept, with no signal', 'addresses/us-pa/42003.json', cut, 'Failed to fetch'],
    ['any file, with a signal', 'addresses/us-pa/42003.json', get, { streets: 'allegheny' }],
  ])('reads %s', async (_name, path, network, want) => {
    await keepSearchFiles(BASE, { west: -80.0, south: 40.8, east: -79.9, north: 40.9 }, get);
    const read = withKeptSearchFiles(BASE, network);
    const result = read(`${BASE}${path}`).then((r) => r.json());
    if (typeof want === 'string') await expect(result).rejects.toThrow(want);
    else await expect(result).resolves.toEqual(want);
  });
});
