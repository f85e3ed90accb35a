// The country master list ships as an asset of its own kind.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ml');
// The browser tests' export carries test hooks that a production one must
// never pick up from the transform cache: each kind caches apart.
config.cacheVersion = `test-hooks:${process.env.EXPO_PUBLIC_QUELT_TEST_HOOKS === '1'}`;

module.exports = config;
