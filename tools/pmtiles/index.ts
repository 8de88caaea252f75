export { zxyToTileId, tileIdToZxy, MAX_ZOOM } from './tileid';
export {
  Compression,
  TileType,
  HEADER_BYTES,
  ROOT_MAX_BYTES,
  TileLog,
  writePmtiles,
  encodeDirectory,
  buildDirectories,
  type Tile,
  type Bounds,
  type ArchiveOptions,
  type Entry,
} from './writer';
export { writePmtilesFile, type WrittenArchive } from './stream';
export { mbtilesToPmtiles, mbtilesTiles, readMbtilesInfo, type MbtilesInfo } from './mbtiles';
