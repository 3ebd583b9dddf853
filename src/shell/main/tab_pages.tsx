import type { ReactNode } from 'react';
import { View, type Animated } from 'react-native';
import { TabView } from 'react-native-tab-view';

export interface TabPagesProps<R extends { key: string; title: string }> {
  index: number;
  routes: R[];
  onIndexChange: (index: number) => void;
  /** A page's content, asked for when the page is first shown. */
  renderScene: (route: R) => ReactNode;
  renderTabBar: (bar: {
    /** Where the pages are, in pages: the strip's indicator follows a swipe. */
    position: Animated.AnimatedInterpolation<number>;
    width: number;
    jumpTo: (key: string) => void;
  }) => ReactNode;
  /** The window's width, used until the pages have measured their own. */
  width: number;
}

/** The main screen's swipeable pages under their tab strip (phones; the web has its own). */
export function TabPages<R extends { key: string; title: string }>(props: TabPagesProps<R>) {
  const { width, renderTabBar } = props;
  return (
    <TabView
      navigationState={{ index: props.index, routes: props.routes }}
      onIndexChange={props.onIndexChange}
      renderScene={({ route }) => props.renderScene(route)}
      // A tab is drawn (and its code fetched) when first shown: at start
      // only home asks the network and draws.
      lazy
      renderLazyPlaceholder={() => <View style={{ flex: 1 }} />}
      initialLayout={{ width }}
      renderTabBar={(props) =>
        renderTabBar({
          position: props.position,
          width: props.layout.width || width,
          jumpTo: props.jumpTo,
        })
      }
    />
  );
}
