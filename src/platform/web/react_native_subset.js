// The stack navigator and the slider read React Native as one namespace
// object (`import * as`, `require`). On the web that is react-native-web's
// whole index, and with two lazy chunks asking for it Metro moves all of it
// into the chunk every start loads. They get the members they read instead;
// metro.config.js points their imports here.
export {
  Animated,
  Image,
  InteractionManager,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
