import { View } from 'react-native';

import type { _MyAppState } from './main';

/** Placeholder drawer until its entries are built. */
export function MainDrawer(_props: { state: _MyAppState }) {
  return <View style={{ flex: 1 }} />;
}
