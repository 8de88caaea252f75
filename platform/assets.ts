// Files packaged with the app, reached through the asset loader. On the web and in a
// development build the URI is served by the server the app came from.
import { Asset } from 'expo-asset';

/** A URI from which the packaged file can be downloaded; fails when the loader gives none. */
export async function packagedFileUri(asset: number): Promise<string> {
  const { uri } = Asset.fromModule(asset);
  if (!uri) throw new Error(`No URI for the packaged file ${asset}`);
  return uri;
}
