import type { ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface StripRoute {
  key: string;
  title: string;
}

/**
 * A row of equal tabs with an indicator that follows the pager. The tab
 * view's own bar lays its tabs out in a scrolling list that measures every
 * item, which costs the main screen's first frame more than all its courses;
 * five fixed tabs need none of that.
 */
export function TabStrip<R extends StripRoute>({
  routes,
  index,
  position,
  width,
  onSelect,
  renderIcon,
  activeColor,
  inactiveColor,
  indicatorStyle,
  style,
}: {
  routes: R[];
  index: number;
  /** The pager's position, in tabs: the indicator slides with a swipe. */
  position?: Animated.AnimatedInterpolation<number>;
  width: number;
  onSelect: (route: R, index: number) => void;
  renderIcon: (route: R, color: string) => ReactNode;
  activeColor: string;
  inactiveColor: string;
  indicatorStyle: StyleProp<ViewStyle>;
  style: StyleProp<ViewStyle>;
}) {
  const tabWidth = routes.length > 0 ? width / routes.length : 0;
  const translateX =
    position && routes.length > 1
      ? position.interpolate({
          inputRange: routes.map((_, i) => i),
          outputRange: routes.map((_, i) => i * tabWidth),
          extrapolate: 'clamp',
        })
      : index * tabWidth;
  return (
    <View style={[styles.strip, style]} role="tablist">
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, indicatorStyle, { width: tabWidth, transform: [{ translateX }] }]}
      />
      {routes.map((route, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-label={route.title}
            aria-selected={selected}
            onPress={() => onSelect(route, i)}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            {renderIcon(route, selected ? activeColor : inactiveColor)}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', overflow: 'hidden' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  pressed: { opacity: 0.7 },
  indicator: { position: 'absolute', left: 0, bottom: 0 },
});
