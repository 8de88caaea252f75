// Files packaged with the app, reached through the asset loader. On the web and in a
// development build the URI is served by the server the app came from.
import { Asset } from 'expo-asset';

import grid from '../assets/offline/grid.pmtiles';

/** The packaged files by name. */
const PACKAGED = {
  'grid.pmtiles': grid,
} as const;

export type PackagedFile = keyof typeof PACKAGED;

/** A URI from which the packaged file can be downloaded; fails when the loader gives none. */
export async function packagedFileUri(name: PackagedFile): Promise<string> {
  const { uri } = Asset.fromModule(PACKAGED[name]);
  if (!uri) throw new Error(`No URI for the packaged file ${name}`);
  return uri;
}
