// react-native-web's Animated namespace carries animated FlatList and
// SectionList, and with them the whole virtualized list (about 50 KB), into
// every bundle that animates anything: the start script included. Metro hands
// the web's Animated export this instead (see metro.config.js): its FlatList
// is fetched when first needed (lazy_flat_list.js), and no screen of the app
// animates a SectionList.
import Platform from 'react-native-web/dist/exports/Platform';

import { AnimatedFlatList } from './lazy_flat_list';
import AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import AnimatedScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

function leftOut(name) {
  return function LeftOut() {
    throw new Error(`Animated.${name} is left out of the web build (metro.config.js)`);
  };
}

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default {
  FlatList: AnimatedFlatList,
  Image: AnimatedImage,
  ScrollView: AnimatedScrollView,
  SectionList: leftOut('SectionList'),
  Text: AnimatedText,
  View: AnimatedView,
  ...Animated,
};
