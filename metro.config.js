const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The service addresses are compiled into the app config that Metro inlines;
// without this a cached transform keeps the addresses of an earlier build.
config.cacheVersion = [
  'QUILLSTEP_SITE_URL',
  'QUILLSTEP_COMPILER_URL',
  'QUILLSTEP_STACKEXCHANGE_URL',
]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join(';');
module.exports = config;
