const { getDefaultConfig } = require('expo/metro-config');

const { BUILD_ADDRESSES } = require('./src/app/build_addresses');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The service addresses are compiled into the app config that Metro inlines;
// without this a cached transform keeps the addresses of an earlier build.
config.cacheVersion = Object.values(BUILD_ADDRESSES)
  .map(({ env }) => `${env}=${process.env[env] ?? ''}`)
  .join(';');
// One copy of `entities` in the web build. dom-serializer (under the HTML
// renderer) asks for an older major, whose few functions the current one
// still exports under the same names, and asks by require(), which would add
// the current one's CommonJS build beside the ES build everyone else gets.
const path = require('node:path');
const commonjsBuild = `${path.sep}entities${path.sep}dist${path.sep}commonjs${path.sep}`;
const esBuild = `${path.sep}entities${path.sep}dist${path.sep}esm${path.sep}`;
// Libraries that take React Native as a whole namespace; see the file named.
const namespaceReaders = [
  `${path.sep}@react-navigation${path.sep}stack${path.sep}`,
  `${path.sep}@react-native-community${path.sep}slider${path.sep}`,
];
const reactNativeSubset = path.join(__dirname, 'src/platform/web/react_native_subset.js');
// The HTML renderer's two whole-library imports of ramda, for two functions.
const htmlRenderer = `${path.sep}@native-html${path.sep}`;
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const ramdaSubset = path.join(__dirname, 'src/html/ramda_subset.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ['react-native', 'react-native-web', 'react-native-web/dist/index'].includes(moduleName) &&
    namespaceReaders.some((p) => context.originModulePath.includes(p))
  ) {
    return { type: 'sourceFile', filePath: reactNativeSubset };
  }
  if (moduleName === 'ramda' && context.originModulePath.includes(htmlRenderer)) {
    return { type: 'sourceFile', filePath: ramdaSubset };
  }
  // gesture-handler looks for reanimated and, finding it, carries all of it
  // into the phone bundle; on phones nothing of the app's draws with it.
  if (
    platform !== 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(gestureHandler)
  ) {
    return { type: 'empty' };
  }
  // expo-sqlite reaches its dev-tools client only in development builds; an
  // export would still carry it to every start.
  if (moduleName === 'expo/devtools' && process.env.NODE_ENV === 'production') {
    return { type: 'empty' };
  }
  if (moduleName === 'entities' || moduleName.startsWith('entities/')) {
    const found = context.resolveRequest(
      { ...context, originModulePath: __filename },
      moduleName,
      platform,
    );
    if (found.type === 'sourceFile' && found.filePath.includes(commonjsBuild)) {
      return { ...found, filePath: found.filePath.replace(commonjsBuild, esBuild) };
    }
    return found;
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
