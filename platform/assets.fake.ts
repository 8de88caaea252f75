// The asset loader for tests: every packaged file has a URI, unless a test says it fails.
export const assetControls = {
  /** When set, asking for a URI fails with it. */
  failure: null as Error | null,
  uri: 'http://dev-server.test/assets/grid.pmtiles',
  /** The assets asked for, in order. */
  asked: [] as number[],
};

export async function packagedFileUri(asset: number): Promise<string> {
  assetControls.asked.push(asset);
  if (assetControls.failure) throw assetControls.failure;
  return assetControls.uri;
}
