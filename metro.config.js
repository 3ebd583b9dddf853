const { getDefaultConfig } = require('expo/metro-config');

const { BUILD_ADDRESSES } = require('./src/app/build_addresses');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The web's text faces come as WOFF2 (src/ui/font_files.web.ts).
config.resolver.assetExts.push('woff2');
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
const stackNavigator = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
// Libraries that take React Native as a whole namespace; see the file named.
const namespaceReaders = [
  stackNavigator,
  `${path.sep}@react-native-community${path.sep}slider${path.sep}`,
];
// How a CommonJS require of React Native reaches the resolver on the web.
const reactNativeNames = ['react-native', 'react-native-web', 'react-native-web/dist/index'];
const reactNativeSubset = path.join(__dirname, 'src/platform/web/react_native_subset.js');
// The HTML renderer's two whole-library imports of ramda, for two functions.
const htmlRenderer = `${path.sep}@native-html${path.sep}`;
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const ramdaSubset = path.join(__dirname, 'src/html/ramda_subset.js');
// Small stand-ins for libraries of which a dependency uses a corner; each
// file says what it replaces and why.
const inSrc = (file) => file.startsWith(path.join(__dirname, 'src') + path.sep);
const navigation = `${path.sep}@react-navigation${path.sep}`;
const adsSdk = path.dirname(require.resolve('react-native-google-mobile-ads/package.json'));
const screens = path.dirname(require.resolve('react-native-screens/package.json'));
const standIns = {
  adsSdk: path.join(__dirname, 'src/platform/ads/sdk_subset.js'),
  screens: path.join(__dirname, 'src/shell/screens_subset.js'),
  tcString: path.join(__dirname, 'src/platform/consent/no_tc_string.js'),
  color: path.join(__dirname, 'src/ui/color_subset.js'),
  stringifyEntities: path.join(__dirname, 'src/html/stringify_entities.js'),
  animated: path.join(__dirname, 'src/ui/animated_without_lists.js'),
  htmlReactNative: path.join(__dirname, 'src/html/react_native_subset.js'),
  flatList: path.join(__dirname, 'src/ui/lazy_flat_list.js'),
  virtualLists: path.join(__dirname, 'src/ui/virtual_lists.js'),
  styleChecks: path.join(__dirname, 'src/ui/no_style_checks.js'),
};
const webExports = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/exports',
);
const flatListExport = path.join(webExports, 'FlatList/index.js');
const animatedExport = path.join(webExports, 'Animated/index.js');
const styleSheetExport = path.join(webExports, 'StyleSheet/index.js');
// A stand-in names the files it takes as `<package>/<file under src>`, past
// the package's exports, which do not list them.
const packageSources = [
  [standIns.adsSdk, 'react-native-google-mobile-ads/', adsSdk],
  [standIns.screens, 'react-native-screens/', screens],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  for (const [standIn, prefix, dir] of packageSources) {
    if (origin === standIn && moduleName.startsWith(prefix)) {
      return context.resolveRequest(
        { ...context, originModulePath: path.join(dir, 'src/index.ts') },
        `./${moduleName.slice(prefix.length)}`,
        platform,
      );
    }
  }
  if (platform !== 'web') {
    if (moduleName === 'react-native-google-mobile-ads' && inSrc(origin)) {
      return { type: 'sourceFile', filePath: standIns.adsSdk };
    }
    if (moduleName === '@iabtcf/core' && origin.startsWith(adsSdk + path.sep)) {
      return { type: 'sourceFile', filePath: standIns.tcString };
    }
    if (moduleName === 'react-native-screens' && origin.includes(stackNavigator)) {
      return { type: 'sourceFile', filePath: standIns.screens };
    }
  }
  if (
    platform === 'web' &&
    process.env.NODE_ENV === 'production' &&
    origin === styleSheetExport &&
    moduleName === './validate'
  ) {
    return { type: 'sourceFile', filePath: standIns.styleChecks };
  }
  if (platform === 'web' && origin === animatedExport) {
    return { type: 'sourceFile', filePath: standIns.animated };
  }
  if (
    platform === 'web' &&
    moduleName.endsWith('FlatList') &&
    origin !== standIns.virtualLists &&
    !origin.endsWith(`${path.sep}AnimatedFlatList.js`)
  ) {
    const found = context.resolveRequest(context, moduleName, platform);
    if (found.type === 'sourceFile' && found.filePath === flatListExport) {
      return { type: 'sourceFile', filePath: standIns.flatList };
    }
    return found;
  }
  if (moduleName === 'color' && origin.includes(navigation)) {
    return { type: 'sourceFile', filePath: standIns.color };
  }
  if (moduleName === 'stringify-entities' && origin.includes(htmlRenderer)) {
    return { type: 'sourceFile', filePath: standIns.stringifyEntities };
  }
  if (
    platform === 'web' &&
    reactNativeNames.includes(moduleName) &&
    namespaceReaders.some((p) => context.originModulePath.includes(p))
  ) {
    return { type: 'sourceFile', filePath: reactNativeSubset };
  }
  if (
    platform === 'web' &&
    reactNativeNames.includes(moduleName) &&
    origin.includes(htmlRenderer)
  ) {
    return { type: 'sourceFile', filePath: standIns.htmlReactNative };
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
