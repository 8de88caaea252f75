// The web's photo library: a file chooser; the redrawer: a canvas, which keeps only pixels.
import type { PickedPicture, Resize } from './photos.types';

export type { PickedPicture, Resize };

/**
 * Settles through `done`, whichever of the two events comes first. The hidden input is taken out
 * of the page either way, and a dismissed chooser gives null.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = uri;
  });
}

// Object URLs of picked files, freed when the next picture is picked.
let lastUri: string | null = null;

/**
 * Gives null for a closed chooser, but sides of 0 for a file that was chosen and cannot be
 * decoded, so callers can tell the two apart.
 */
export async function pickPicture(): Promise<PickedPicture | null> {
  const file = await chooseFile();
  if (!file) return null;
  // Freed only once a new file is in hand: cancelling the chooser leaves the earlier picture's
  // address working for a later redraw.
  if (lastUri) URL.revokeObjectURL(lastUri);
  const uri = URL.createObjectURL(file);
  // Kept before the decoding is tried, so the address of an unreadable file is freed at the next
  // pick too.
  lastUri = uri;
  try {
    const image = await loadImage(uri);
    return { uri, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    // Not a picture the browser can draw: the redraw gives nothing and the pipeline says so.
    return { uri, width: 0, height: 0 };
  }
}

/**
 * Works from the decoded image's own sides, not from those in `picture`. Width wins when both
 * sides are given: 4000 x 3000 with width 1000 is drawn at 1000 x 750. Failures come back as an
 * empty text, not as a rejection.
 */
export async function redrawJpeg(picture: PickedPicture, resize: Resize | null, quality: number): Promise<string> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(picture.uri);
  } catch {
    return '';
  }
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (w <= 0 || h <= 0) return '';
  let width = w;
  let height = h;
  if (resize?.width) {
    width = resize.width;
    // A very flat picture would otherwise round to nothing: 5000 x 2 at width 1000 gives 0.4, so
    // 0, and a canvas without height has no pixels to encode.
    height = Math.max(1, Math.round((h * resize.width) / w));
  } else if (resize?.height) {
    height = resize.height;
    width = Math.max(1, Math.round((w * resize.height) / h));
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return '';
  context.drawImage(image, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  const comma = url.indexOf(',');
  // A canvas that cannot encode the type asked for answers with PNG, and an empty one with
  // "data:,". The prefix check turns both into an empty text; otherwise only the Base64 after the
  // comma is passed on.
  return url.startsWith('data:image/jpeg') && comma >= 0 ? url.slice(comma + 1) : '';
}
