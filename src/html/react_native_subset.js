// The HTML renderer's CommonJS build takes React Native with require(), which
// on the web is react-native-web's whole index (its lists, pickers, switches
// and more) in the lesson chunk, and the lists then shared with another chunk
// moved into the script every start loads. metro.config.js hands it the
// members it reads instead.
export {
  ActivityIndicator,
  Dimensions,
  Image,
  Linking,
  Platform,
  StyleSheet,
  Text,
  TouchableHighlight,
  TouchableNativeFeedback,
  View,
} from 'react-native';
