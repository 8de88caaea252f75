export { zxyToTileId, MAX_ZOOM } from './tileid';
export {
  Compression,
  TileType,
  HEADER_BYTES,
  ROOT_MAX_BYTES,
  writePmtiles,
  encodeDirectory,
  buildDirectories,
  type Tile,
  type Bounds,
  type ArchiveOptions,
  type Entry,
} from './writer';
