import { View } from 'react-native';

/** Placeholder tab page until it is built. */
export function AboutPage() {
  return <View style={{ flex: 1 }} />;
}
