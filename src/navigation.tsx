import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import {
  AllPostsApp,
  Bookmark,
  CodeOutput,
  EditorCode,
  MyCodeEditor,
  PrivacyApp,
  SinglePostApp,
  StackSearchShowPage,
} from './lazy_screens';
import type { AppNavigator, Transition } from './platform/navigator/types';
import { transitionOptions } from './ui/transitions';

type Params = Record<string, unknown> & { __transition?: Transition };
type AnyScreen = ComponentType<any>;

export const navigationRef = createNavigationContainerRef<Record<string, Params | undefined>>();

/** Every page that can be pushed on top of a main screen. */
export function pageRoutes(MyApp: AnyScreen): Record<string, AnyScreen> {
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
  };
}

const Stack = createStackNavigator<Record<string, Params | undefined>>();

export function RootNavigator({ MyApp }: { MyApp: AnyScreen }) {
  const routes = pageRoutes(MyApp);
  return (
    <Stack.Navigator
      initialRouteName="MyApp"
      screenOptions={({ route }) => ({
        headerShown: false,
        ...transitionOptions[route.params?.__transition ?? 'standard'],
      })}
    >
      {Object.entries(routes).map(([name, Screen]) => (
        <Stack.Screen key={name} name={name}>
          {({ route }) => <Screen {...(route.params ?? {})} />}
        </Stack.Screen>
      ))}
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

/** Pushes pages on the root stack and answers when the pushed page is gone again. */
export function createAppNavigator(): AppNavigator {
  return {
    push(route, params, transition = 'standard') {
      return new Promise<void>((resolve) => {
        if (!navigationRef.isReady()) return resolve();
        navigationRef.dispatch(StackActions.push(route, { ...params, __transition: transition }));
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
  };
}
