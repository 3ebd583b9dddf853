import type { JSX, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

// Phones swipe the drawer open and stack pages back: that needs the root.
export function GestureRoot({ children }: { children: ReactNode }): JSX.Element {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
