// Files that Metro packages with the app: importing one gives the asset loader's module id.
declare module '*.pmtiles' {
  const asset: number;
  export default asset;
}
