import { expression } from '@maplibre/maplibre-gl-style-spec';

import { documentFiles, FAKE_DOCUMENTS } from '@/platform/files.fake';
import { colors } from '@/ui/theme';

import { deletePack, downloadPackFile, getPackFile } from './packs';
import { pmtilesUrl, spikeStyle } from './spikeStyle';

/**
 * The key under which a test registers a download with the fake; a url with no entry fails as
 * unreachable. The name hides the global `URL` class in this file.
 */
const URL = 'http://dev-server.test/assets/grid.pmtiles';

// The flags are reset along with the contents: `sizeless` left on would turn the sizes expected by
// later tests into 0.
beforeEach(() => {
  documentFiles.files.clear();
  documentFiles.directories.clear();
  documentFiles.downloads.clear();
  documentFiles.sizeless = false;
  documentFiles.readFailure = null;
});

describe('map pack store', () => {
  it('finds a pack file only when it is on the phone', async () => {
    expect(await getPackFile('spike', 'grid.pmtiles')).toBeNull();
    documentFiles.put('packs/spike/grid.pmtiles', 'x'.repeat(783));
    // Same file name in another pack, with 1 byte against 783, so the size below tells which of
    // the two was found.
    documentFiles.put('packs/other/grid.pmtiles', 'y');
    expect(await getPackFile('spike', 'grid.pmtiles')).toEqual({ uri: `${FAKE_DOCUMENTS}packs/spike/grid.pmtiles`, sizeBytes: 783 });
    expect(await getPackFile('spike', 'other.pmtiles')).toBeNull();
  });

  // The file holds 3 bytes but its size can't be told. It must still be found, with 0, and not be
  // taken for missing.
  it('reports a file without a size as 0 bytes', async () => {
    documentFiles.put('packs/spike/grid.pmtiles', 'abc');
    documentFiles.sizeless = true;
    expect(await getPackFile('spike', 'grid.pmtiles')).toMatchObject({ sizeBytes: 0 });
  });

  it('downloads into a new pack, making its directories, and reports progress', async () => {
    documentFiles.downloads.set(URL, { text: 'new', progress: [{ bytesDone: 1, bytesTotal: 3 }] });
    const progress: unknown[] = [];
    const file = await downloadPackFile('spike', 'grid.pmtiles', URL, (p) => progress.push(p));
    expect(file).toEqual({ uri: `${FAKE_DOCUMENTS}packs/spike/grid.pmtiles`, sizeBytes: 3 });
    // Both levels are expected because the fake starts with no directories: the parent `packs` has
    // to be made as well as the pack's own.
    expect(documentFiles.directories).toEqual(new Set(['packs', 'packs/spike']));
    expect(documentFiles.files.get('packs/spike/grid.pmtiles')).toBe('new');
    expect(progress).toEqual([{ bytesDone: 1, bytesTotal: 3 }]);
  });

  it('replaces the file of an existing pack and keeps its other files', async () => {
    // Seven characters against the three of the new text, so `sizeBytes: 3` can only be the new
    // file's size.
    documentFiles.put('packs/spike/grid.pmtiles', 'old old');
    documentFiles.put('packs/spike/notes.txt', 'keep');
    documentFiles.downloads.set(URL, { text: 'new' });
    expect(await downloadPackFile('spike', 'grid.pmtiles', URL)).toMatchObject({ sizeBytes: 3 });
    expect(documentFiles.files.get('packs/spike/grid.pmtiles')).toBe('new');
    expect(documentFiles.files.get('packs/spike/notes.txt')).toBe('keep');
  });

  // No download is registered for this url. The old file goes too: after a failed replacement a
  // caller can't count on the earlier copy.
  it('fails a failed download and leaves no file of that name', async () => {
    documentFiles.put('packs/spike/grid.pmtiles', 'old');
    await expect(downloadPackFile('spike', 'grid.pmtiles', 'http://nowhere.test/grid.pmtiles')).rejects.toThrow('Could not reach');
    expect(await getPackFile('spike', 'grid.pmtiles')).toBeNull();
  });

  it('takes out a half-written file when the download breaks', async () => {
    // Writes part of the file before it throws, as a connection lost midway would. The error must
    // still reach the caller with its own message once the half file is gone.
    const broken = jest.spyOn(documentFiles, 'download').mockImplementationOnce(async (_url, path) => {
      documentFiles.files.set(path, 'half');
      throw new Error('connection reset');
    });
    await expect(downloadPackFile('spike', 'grid.pmtiles', URL)).rejects.toThrow('connection reset');
    expect(documentFiles.files.has('packs/spike/grid.pmtiles')).toBe(false);
    broken.mockRestore();
  });

  it('deletes a pack with everything in it, and only that pack', async () => {
    documentFiles.put('packs/spike/grid.pmtiles', 'a');
    documentFiles.put('packs/spike/tiles/more.pmtiles', 'b');
    // `packs/spikes` begins with the same letters as `packs/spike`, so a delete that matched by
    // bare prefix would take it as well.
    documentFiles.put('packs/spikes/grid.pmtiles', 'c');
    await deletePack('spike');
    expect([...documentFiles.files.keys()]).toEqual(['packs/spikes/grid.pmtiles']);
    expect(documentFiles.directories.has('packs/spike')).toBe(false);
    expect(documentFiles.directories.has('packs')).toBe(true);
    // Deleting a pack that is already gone succeeds, so a caller may repeat it without checking
    // first.
    await expect(deletePack('spike')).resolves.toBeUndefined();
  });

  // Each value is tried both as pack and as file name. The empty name and "." would mean the
  // directory itself, ".." its parent, and the last is a name with a single backslash in it.
  it.each(['', '.', '..', '../account', 'spike/../..', 'a\\b'])(
    'refuses %j as a pack or file name, which would reach outside the pack',
    async (bad) => {
      documentFiles.put('account/token', 'secret');
      // The download would succeed, so the refusal can only come from the check of the names.
      documentFiles.downloads.set(URL, { text: 'x' });
      const refused = 'Not a pack or file name';
      await expect(getPackFile(bad, 'grid.pmtiles')).rejects.toThrow(refused);
      await expect(getPackFile('spike', bad)).rejects.toThrow(refused);
      await expect(downloadPackFile(bad, 'grid.pmtiles', URL)).rejects.toThrow(refused);
      await expect(downloadPackFile('spike', bad, URL)).rejects.toThrow(refused);
      await expect(deletePack(bad)).rejects.toThrow(refused);
      expect(documentFiles.files.get('account/token')).toBe('secret');
    },
  );
});

describe('local file style', () => {
  const URI = 'file:///data/documents/packs/spike/grid.pmtiles';

  it('names a local file as a pmtiles:// source', () => {
    expect(pmtilesUrl(URI)).toBe(`pmtiles://${URI}`);
  });

  it.each(['https://hunt.example/map/grid.pmtiles', '/data/grid.pmtiles', 'pmtiles://file:///x', ' file:///x', 'FILE:///x'])(
    'refuses %j, which is not a file:// URI',
    (uri) => {
      expect(() => pmtilesUrl(uri)).toThrow('A local PMTiles file needs a file:// URI');
      expect(() => spikeStyle(uri)).toThrow('A local PMTiles file needs a file:// URI');
    },
  );

  it('draws the checkerboard from the file: background, cells by their dark flag, lines on top', () => {
    const style = spikeStyle(URI);
    expect(style).toMatchObject({ version: 8, name: 'offline-spike', sources: { spike: { type: 'vector', url: `pmtiles://${URI}` } } });
    expect(Object.keys(style.sources)).toEqual(['spike']);
    // The order matters, since later layers are drawn over earlier ones: lines placed before cells
    // would be covered by the fill. The background has no source layer, hence null.
    expect(style.layers.map((l) => [l.id, l.type, 'source-layer' in l ? l['source-layer'] : null])).toEqual([
      ['background', 'background', null],
      ['cells', 'fill', 'cells'],
      ['lines', 'line', 'lines'],
    ]);
    expect(style.layers[0].paint).toEqual({ 'background-color': '#141A17' });
    expect(style.layers[2].paint).toEqual({ 'line-color': '#D9A441', 'line-width': 1 });
  });

  // The last row has no `dark` property at all and must still get the light colour, not an error.
  it.each([
    [{ dark: true }, colors.spikeCellDark],
    [{ dark: false }, colors.spikeCellLight],
    [{}, colors.spikeCellLight],
  ])('fills a cell with %j in %s', (properties, colour) => {
    const fill = spikeStyle(URI).layers[1].paint as { 'fill-color': unknown };
    const parsed = expression.createExpression(fill['fill-color'], 'layers[1].paint.fill-color');
    // A failed parse carries its errors in `value`; throwing them shows what is wrong with the
    // expression, and lets TypeScript see that `evaluate` exists below.
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    const drawn = parsed.value.evaluate({ zoom: 4 }, { type: 'Polygon', properties } as never);
    expect(drawn).toBe(colour);
  });
});
