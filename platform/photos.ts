// The phone's photo library (expo-image-picker) and JPEG redrawer (expo-image-manipulator).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedPicture, Resize } from './photos.types';

export type { PickedPicture, Resize };

export async function pickPicture(): Promise<PickedPicture | null> {
  // Full quality and no metadata or Base64 from the picker: the redraw makes the JPEG that is sent.
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

export async function redrawJpeg(picture: PickedPicture, resize: Resize | null, quality: number): Promise<string> {
  const context = ImageManipulator.manipulate(picture.uri);
  try {
    if (resize) context.resize({ width: resize.width ?? null, height: resize.height ?? null });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      return saved.base64 ?? '';
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
