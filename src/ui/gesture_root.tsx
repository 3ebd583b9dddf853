import type { JSX, ReactNode } from 'react';
import { View } from 'react-native';

// Nothing on the web takes a native gesture (the drawer opens by its button,
// stack pages close by the browser's back), and the gesture root would pull
// in the gesture and animation libraries for nothing.
export function GestureRoot({ children }: { children: ReactNode }): JSX.Element {
  return <View style={{ flex: 1 }}>{children}</View>;
}
