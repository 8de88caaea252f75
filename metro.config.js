// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The offline map test ships a PMTiles archive as an app asset.
config.resolver.assetExts.push('pmtiles');

module.exports = config;
