// From a picture in the phone's library to a JPEG small enough to send: drawn anew (which drops
// the file's metadata), at most 1280 pixels on its longer side, and a smaller second try when
// the first is still too large.
import { pickPicture, redrawJpeg, type PickedPicture, type Resize } from '@/platform/photos';

export const LONG_SIDE_PX = 1280;
export const SMALLER_PX = 960;
export const MAX_BASE64 = 900_000;
export const FIRST_QUALITY = 0.7;
export const SECOND_QUALITY = 0.55;
export const PHOTOS_PER_REPORT = 4;

/** Even the smaller try is over the limit, or the redraw gave nothing. */
export class PhotoTooLarge extends Error {
  readonly code = 'photo_too_large';
  constructor() {
    super('The photo is too large to send');
    this.name = 'PhotoTooLarge';
  }
}

/** The resize to ask for: the longer side set to `longSide`, the other following. */
export function resizeFor(width: number, height: number, longSide: number): Resize {
  return height > width ? { height: longSide } : { width: longSide };
}

async function tryAt(picture: PickedPicture, longSide: number, quality: number): Promise<string> {
  const { width, height } = picture;
  const tooBig = width <= 0 || height <= 0 || Math.max(width, height) > longSide;
  const text = await redrawJpeg(picture, tooBig ? resizeFor(width, height, longSide) : null, quality);
  return typeof text === 'string' ? text : '';
}

/** The Base64 text of a JPEG ready to send, or none when the person picked nothing. */
export async function pickPhoto(): Promise<string | null> {
  const picture = await pickPicture();
  if (!picture) return null;
  let text = await tryAt(picture, LONG_SIDE_PX, FIRST_QUALITY);
  // The second try starts again from the picked picture, not from the first JPEG.
  if (text.length > MAX_BASE64) text = await tryAt(picture, SMALLER_PX, SECOND_QUALITY);
  if (text.length === 0 || text.length > MAX_BASE64) throw new PhotoTooLarge();
  return text;
}
