// The app's start: fonts, Services built once, the app tree around the first main screen.

import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect, useMemo, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppNavigator, Pages } from '../pages';
import { ServicesProvider, type Services } from '../../app';
import { keepAppShell } from '../offline_shell';
import { setupPushNotifications } from '../push_setup';
import { createServices } from '../services';
import { registerFonts, useAppFonts } from '../../ui/font_loading';
import { GestureRoot } from '../../ui/gesture_root';
import { HeldScreenState } from '../../ui/screen_state';
import { ThemeProvider } from '../../ui/theme';
import { firstRender } from '../../ui/first_render';
import { FirstSightLayer } from '../../ui/first_sight';
import { ToastHost } from '../../ui/toast';
import { _MyAppState } from './state';
import { MyAppView, MyApp } from './screen';

export function FontsReady({
  log,
  children,
}: {
  log: (line: string) => void;
  children: ReactNode;
}) {
  const [fontsLoaded, fontError] = useAppFonts();
  useEffect(() => {
    if (fontError)
      log(`fonts could not be loaded, drawing with the platform's: ${String(fontError)}`);
  }, [fontError, log]);
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1 }} />;
  return <>{children}</>;
}

function App({ services, home }: { services: Services; home: _MyAppState }) {
  return (
    <FontsReady log={services.log}>
      <AppTree services={services} home={home} />
    </FontsReady>
  );
}

function AppTree({ services, home }: { services: Services; home: _MyAppState }) {
  // The first main screen's state is held above its view, which is drawn
  // before the stack's code arrives (under the stack on the web, at its
  // bottom on phones); it is made before anything is drawn.
  const Start = useMemo(
    () =>
      function StartScreen() {
        return <MyAppView state={home} />;
      },
    [home],
  );
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <ThemeProvider appearance={services.appearance}>
            <Pages MyApp={MyApp} Start={Start} />
            <FirstSightLayer />
            <ToastHost toaster={services.toast} />
            <StatusBar style="light" />
            {/* Started after the toast host is up: a "No Internet" at start must show. */}
            <HeldScreenState state={home} />
          </ThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Entry point: the interface first, then the outside services, waiting for none. */
export function main(): void {
  const services = createServices(createAppNavigator());
  // The catalogue's requests leave first: the cards wait for their answers,
  // not for the fonts or the first render.
  const home = new _MyAppState(services);
  home.sendFirstLoads();
  registerFonts();
  function Root() {
    return useMemo(
      () => (
        <StrictMode>
          <App services={services} home={home} />
        </StrictMode>
      ),
      [],
    );
  }
  firstRender(() => registerRootComponent(Root));
  void setupPushNotifications(services).catch((e) => services.log(String(e)));
  void services.database.loadDatabase().catch((e) => services.log(String(e)));
  keepAppShell(services);
}
