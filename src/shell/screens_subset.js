/* eslint-disable import/no-unresolved -- Metro finds these past the package's exports (metro.config.js). */
// The stack navigator asks react-native-screens for its whole index to use
// two components of it; the index brings the native stack, search bar, tabs
// and split views too. Metro hands the stack this instead (see metro.config.js).
import 'react-native-screens/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/components/ScreenContainer';
