// The asset loader for tests: every packaged file has a URI, unless a test says it fails.
import type { PackagedFile } from './assets';

export const assetControls = {
  /** When set, asking for a URI fails with it. */
  failure: null as Error | null,
  uriOf: (name: PackagedFile) => `http://dev-server.test/assets/${name}`,
};

export async function packagedFileUri(name: PackagedFile): Promise<string> {
  if (assetControls.failure) throw assetControls.failure;
  return assetControls.uriOf(name);
}
