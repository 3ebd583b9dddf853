// react-native-web's Animated namespace carries animated FlatList and
// SectionList, and with them the whole virtualized list (about 50 KB),
// into every bundle that animates anything: the start script included,
// though no screen of this app animates a list. Metro hands the web's
// Animated export this instead (see metro.config.js); a list that is wanted
// is imported from react-native as a plain FlatList, in the chunk that
// draws it.
import Platform from 'react-native-web/dist/exports/Platform';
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
  FlatList: leftOut('FlatList'),
  Image: AnimatedImage,
  ScrollView: AnimatedScrollView,
  SectionList: leftOut('SectionList'),
  Text: AnimatedText,
  View: AnimatedView,
  ...Animated,
};
