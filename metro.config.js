// Learn more https://docs.expo.dev/guides/customizing-metro
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The offline map test ships a PMTiles archive as an app asset.
config.resolver.assetExts.push('pmtiles');

// MapLibre on the web starts its workers from a script URL of their own. The web build serves
// the installed library's worker from public/ (copied there whenever Metro starts, so it always
// matches the installed version; public/ is copied into every web export).
const worker = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
const servedWorker = path.join(__dirname, 'public', 'maplibre-gl-worker.mjs');
const sameFile = (a, b) => {
  try {
    return fs.statSync(a).size === fs.statSync(b).size && fs.readFileSync(a).equals(fs.readFileSync(b));
  } catch {
    return false;
  }
};
if (!sameFile(worker, servedWorker)) {
  fs.mkdirSync(path.dirname(servedWorker), { recursive: true });
  fs.copyFileSync(worker, servedWorker);
}

module.exports = config;
