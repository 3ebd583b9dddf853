const { getDefaultConfig } = require('expo/metro-config');

const { BUILD_ADDRESSES } = require('./src/build_addresses');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The service addresses are compiled into the app config that Metro inlines;
// without this a cached transform keeps the addresses of an earlier build.
config.cacheVersion = Object.values(BUILD_ADDRESSES)
  .map(({ env }) => `${env}=${process.env[env] ?? ''}`)
  .join(';');
module.exports = config;
