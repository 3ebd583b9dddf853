import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Each page of the stack is the document's main content while it is on top;
 * screen readers jump to it, and the stack hides the pages underneath.
 */
export function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}
