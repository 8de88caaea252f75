/*
 * Runs `pickPhoto` against the fake photo library. A test puts the picked picture in
 * `library.next` and, where the limit matters, the lengths of the successive JPEG texts in
 * `base64Lengths`, then checks the outcome and the list of redraws asked for. That state is
 * shared, so `reset` runs before each test.
 */
import { library, reset } from '@/platform/photos.fake';
import { codeOf } from '@/service/cache';

import { MAX_BASE64, pickPhoto, PhotoTooLarge, resizeFor } from './photo';

beforeEach(reset);

const picture = (width: number, height: number) => ({ uri: 'file:///picked.jpg', width, height });

describe('the photo pipeline', () => {
  // For 4000 by 3000 only the width is asked for, and the height follows as 3000 * 1280 / 4000 =
  // 960. A square picture takes the width branch too, since its height is not greater.
  it.each([
    ['a wide picture', 4000, 3000, { width: 1280, height: 960 }],
    ['a tall picture', 3000, 4000, { width: 960, height: 1280 }],
    ['a small picture, not enlarged', 800, 600, { width: 800, height: 600 }],
    ['a square picture', 2000, 2000, { width: 1280, height: 1280 }],
  ])('sends %s at its size', async (_name, width, height, sent) => {
    library.next = picture(width, height);
    await expect(pickPhoto()).resolves.toHaveLength(1000);
    expect(library.redraws).toEqual([{ uri: 'file:///picked.jpg', ...sent, quality: 0.7 }]);
  });

  it('redraws a picture of unknown size at the long side', async () => {
    library.next = picture(0, 0);
    await pickPhoto();
    // A size of 0 counts as too big in `tryAt`; otherwise a picture of unknown size would be
    // redrawn with no bound on its sides.
    expect(resizeFor(0, 0, 1280)).toEqual({ width: 1280 });
    expect(library.redraws).toHaveLength(1);
  });

  it('gives none when the library is cancelled, and redraws nothing', async () => {
    await expect(pickPhoto()).resolves.toBeNull();
    expect(library.redraws).toEqual([]);
  });

  it('tries again smaller from the picked picture when the first JPEG is over the limit', async () => {
    library.next = picture(4000, 3000);
    // One character over the limit forces the second try, and a text of exactly the limit passes,
    // because both comparisons are strict.
    library.base64Lengths = [MAX_BASE64 + 1, MAX_BASE64];
    await expect(pickPhoto()).resolves.toHaveLength(MAX_BASE64);
    expect(library.redraws).toEqual([
      { uri: 'file:///picked.jpg', width: 1280, height: 960, quality: 0.7 },
      { uri: 'file:///picked.jpg', width: 960, height: 720, quality: 0.55 },
    ]);
  });

  it.each([
    ['both tries are over the limit', [MAX_BASE64 + 1, MAX_BASE64 + 1]],
    ['the redraw gives nothing', [0]],
  ])('fails with PhotoTooLarge when %s', async (_name, lengths) => {
    library.next = picture(4000, 3000);
    library.base64Lengths = lengths;
    // The rejection is turned into a value so that its class and its code can both be checked from
    // one call.
    const failure = await pickPhoto().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoTooLarge);
    expect(codeOf(failure)).toBe('photo_too_large');
  });

  it('keeps a first JPEG of exactly the limit', async () => {
    library.next = picture(4000, 3000);
    library.base64Lengths = [MAX_BASE64];
    await expect(pickPhoto()).resolves.toHaveLength(MAX_BASE64);
    expect(library.redraws).toHaveLength(1);
  });
});
