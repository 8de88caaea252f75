/**
 * Gives types to the `vt-pbf` encoder, which turns features already cut for one tile, keyed by
 * layer name, into that tile's bytes.
 */
declare module 'vt-pbf' {
  interface TileLayer {
    features: {
      type: 1 | 2 | 3;
      geometry: [number, number][] | [number, number][][];
      tags: Record<string, unknown> | null;
      id?: number | string;
    }[];
  }
  function fromGeojsonVt(layers: Record<string, TileLayer>, options?: { version?: number; extent?: number }): Uint8Array;
  const vtpbf: { fromGeojsonVt: typeof fromGeojsonVt };
  export default vtpbf;
  export { fromGeojsonVt };
}
