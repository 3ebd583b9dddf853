import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { memo, type ComponentType } from 'react';
import { Platform } from 'react-native';

import {
  AllPostsApp,
  Bookmark,
  CodeOutput,
  EditorCode,
  MyCodeEditor,
  PrivacyApp,
  ReviewApp,
  SinglePostApp,
  StackOverFlowApiPage,
  StackSearchShowPage,
} from './lazy_screens';
import type { Transition } from '../platform/navigator/types';
import type { Navigator, RouteName, RouteParams } from '../app';
import {
  firstSightFor,
  hideFirstSight,
  painted,
  rehearseFirstSight,
  showFirstSight,
} from '../ui/first_sight';
import { ScreenLandmark } from '../ui/landmark';
import { transitionOptions } from '../ui/transitions';
import { linking } from './linking';

// The stack carries the transition beside each page's own params; the page
// types are held by `push` and the table, not by the stack underneath.
type StackParams = Record<
  RouteName,
  (object & { __transition?: Transition; __sketched?: boolean }) | undefined
>;

/** Each route's page takes exactly that route's params. */
export type RouteTable = { [R in RouteName]: ComponentType<RouteParams[R]> };

export const navigationRef = createNavigationContainerRef<StackParams>();

/** Every page that can be pushed on top of a main screen. */
export function pageRoutes(MyApp: RouteTable['MyApp']): RouteTable {
  return {
    MyApp,
    AllPostsApp,
    SinglePostApp,
    Bookmark,
    PrivacyApp,
    EditorCode,
    CodeOutput,
    MyCodeEditor,
    StackSearchShowPage,
    StackOverFlowApiPage,
    ReviewApp,
  };
}

const Stack = createStackNavigator<StackParams>();

// The stack calls every page's render again at each push and pop; a page
// whose params are the same is not drawn again for it (the course screen
// under a reader that slides in).
const steadyPages = new WeakMap<ComponentType<object>, ComponentType<object>>();
function steady(Page: ComponentType<object>): ComponentType<object> {
  let page = steadyPages.get(Page);
  if (!page) steadyPages.set(Page, (page = memo(Page)));
  return page;
}

/**
 * `Start` is the main screen at the bottom of the stack, the one drawn before
 * the stack's code arrived; a main screen pushed later (the drawer's "Home")
 * is a `MyApp` of its own.
 */
export function RootNavigator({
  MyApp,
  Start = MyApp,
  onOpened,
}: {
  MyApp: RouteTable['MyApp'];
  /** Null: the first main screen is drawn under the stack, not in it. */
  Start?: RouteTable['MyApp'] | null;
  /** A page has finished coming in. */
  onOpened?: () => void;
}) {
  const routes = pageRoutes(MyApp);
  return (
    <Stack.Navigator
      initialRouteName="MyApp"
      screenListeners={{
        transitionEnd: (e) => {
          if (!e.data.closing) onOpened?.();
        },
      }}
      screenOptions={({ route, navigation }) => ({
        headerShown: false,
        ...transitionOptions[route.params?.__transition ?? 'standard'],
        // A page whose first screen was sketched is already in view: it
        // comes in at once, and leaves the way it would have come.
        ...(route.params?.__sketched
          ? { transitionSpec: instantOpen(route.params.__transition ?? 'standard') }
          : null),
        ...(Start === null && navigation.getState().routes[0]?.key === route.key
          ? { cardStyle: { backgroundColor: 'transparent' } }
          : null),
      })}
    >
      {(Object.keys(routes) as RouteName[]).map((name) => {
        const Page = routes[name] as ComponentType<object>;
        return (
          <Stack.Screen key={name} name={name}>
            {({ route, navigation }) => {
              const bottom = name === 'MyApp' && navigation.getState().routes[0]?.key === route.key;
              if (bottom && Start === null) return null;
              const Screen = steady(bottom ? (Start as ComponentType<object>) : Page);
              return (
                <ScreenLandmark>
                  <Screen {...(route.params ?? {})} />
                </ScreenLandmark>
              );
            }}
          </Stack.Screen>
        );
      })}
    </Stack.Navigator>
  );
}

function hasRoute(
  state: NavigationState | PartialState<NavigationState> | undefined,
  key: string,
): boolean {
  return !!state?.routes.some(
    (r) => r.key === key || hasRoute(r.state as NavigationState | undefined, key),
  );
}

let markReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => (markReady = resolve));

/** The stack with its container: every page but the first main screen is drawn here. */
export function StackRoot({
  onDepth,
  ...props
}: {
  MyApp: RouteTable['MyApp'];
  Start: RouteTable['MyApp'] | null;
  /** How many pages are open above the first main screen, after each change. */
  onDepth?: (pages: number) => void;
  onOpened?: () => void;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      // The tab keeps the app's name: route names are not for learners.
      documentTitle={{ enabled: false }}
      onReady={() => {
        markReady();
        // An address may open pages at once (a reload on a lesson): no change
        // reports those.
        onDepth?.(Math.max((navigationRef.getRootState()?.routes.length ?? 1) - 1, 0));
      }}
      onStateChange={(state) => onDepth?.(Math.max((state?.routes.length ?? 1) - 1, 0))}
      theme={props.Start === null ? seeThrough : undefined}
    >
      <RootNavigator {...props} />
    </NavigationContainer>
  );
}

// The stack over a first main screen drawn underneath must not paint over it.
const seeThrough = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent' },
};

function instantOpen(transition: Transition): StackNavigationOptions['transitionSpec'] {
  const timing =
    transitionOptions[transition].transitionSpec ??
    TransitionPresets.SlideFromRightIOS.transitionSpec;
  return { open: { animation: 'timing', config: { duration: 0 } }, close: timing.close };
}

// Phones slide a page in from its first frame; the web's stack draws a page
// only in the task after the tap, so a page that can be sketched is.
const SKETCH_FIRST = Platform.OS === 'web';

/** Pushes pages on the root stack and answers when the pushed page is gone again. */
export const stackNavigator: Navigator = {
  async push(route, params, transition = 'standard') {
    const sketch = SKETCH_FIRST ? firstSightFor(route, params as object) : null;
    if (sketch !== null) {
      showFirstSight(sketch);
      await painted();
    }
    await ready;
    return new Promise<void>((resolve) => {
      if (!navigationRef.isReady()) {
        hideFirstSight();
        return resolve();
      }
      navigationRef.dispatch(
        StackActions.push(route, {
          ...params,
          __transition: transition,
          ...(sketch !== null ? { __sketched: true } : null),
        }),
      );
      const key = navigationRef.getCurrentRoute()?.key;
      if (!key) return resolve();
      const unsubscribe = navigationRef.addListener('state', () => {
        if (!hasRoute(navigationRef.getRootState(), key)) {
          unsubscribe();
          resolve();
        }
      });
    });
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  nowShowing(params) {
    if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.setParams(params));
  },
  getReady(route, params) {
    if (!SKETCH_FIRST) return;
    const sketch = firstSightFor(route, params as object);
    if (sketch !== null) rehearseFirstSight(sketch);
  },
};
