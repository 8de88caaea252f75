// The photo library for tests: the next pick is set by the test, and every redraw is kept with
// the size it was drawn at. The Base64 text's length is set per try, so size limits can be shown.
import type { PickedPicture, Resize } from './photos.types';

export type { PickedPicture, Resize };

export interface Redraw {
  uri: string;
  width: number;
  height: number;
  quality: number;
}

export const library = {
  /** What the next pick gives; none is a cancelled library. */
  next: null as PickedPicture | null,
  /** The lengths of the Base64 texts the redraws give, in turn; the last one repeats. */
  base64Lengths: [1000] as number[],
  /** When set, the pick fails with it. */
  failure: null as Error | null,
  picks: 0,
  redraws: [] as Redraw[],
};

export async function pickPicture(): Promise<PickedPicture | null> {
  library.picks += 1;
  if (library.failure) throw library.failure;
  return library.next;
}

export async function redrawJpeg(picture: PickedPicture, resize: Resize | null, quality: number): Promise<string> {
  let { width, height } = picture;
  if (resize?.width) {
    height = Math.round((height * resize.width) / width);
    width = resize.width;
  } else if (resize?.height) {
    width = Math.round((width * resize.height) / height);
    height = resize.height;
  }
  library.redraws.push({ uri: picture.uri, width, height, quality });
  const lengths = library.base64Lengths;
  const length = lengths[Math.min(library.redraws.length - 1, lengths.length - 1)] ?? 0;
  return 'A'.repeat(length);
}

export function reset(): void {
  library.next = null;
  library.base64Lengths = [1000];
  library.failure = null;
  library.picks = 0;
  library.redraws = [];
}
