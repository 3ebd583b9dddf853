import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

/**
 * A pager's page that is not shown. The pager hides such pages from screen
 * readers, but on web their buttons stayed in the tab order, so a keyboard
 * user landed on controls nobody can see; `inert` takes them out of it too.
 */
export function AwayPage({ away, children }: { away: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.setAttribute) return;
    if (away) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [away]);
  return (
    <View
      ref={ref}
      style={{ flex: 1 }}
      importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
