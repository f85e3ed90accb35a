// The country master list ships as an asset of its own kind.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ml');

module.exports = config;
