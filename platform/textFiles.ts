// Text files in and out on the phone: out through the share sheet (to the files app, a GPS
// unit's companion app, a message), in through the system's document picker.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { PickedText, TextFileOut, TextFiles } from './textFiles.types';

export type { PickedText, TextFileOut, TextFiles };

export async function saveTextFile({ name, mimeType, text }: TextFileOut): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

export async function pickTextFile({ maxBytes, mimeTypes }: { maxBytes: number; mimeTypes: readonly string[] }): Promise<PickedText | null> {
  // Some units' files come as plain XML or with no type at all, so anything may be picked;
  // what is not GPX is refused with a sentence once read.
  const picked = await DocumentPicker.getDocumentAsync({ type: [...mimeTypes, '*/*'], copyToCacheDirectory: true, multiple: false });
  const asset = picked.canceled ? null : picked.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  const sizeBytes = asset.size ?? file.size ?? null;
  if (sizeBytes !== null && sizeBytes > maxBytes) return { name: asset.name, sizeBytes, text: null };
  return { name: asset.name, sizeBytes, text: await file.text() };
}
