import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { argb, BrandColors, Colors } from './colors';
import { font } from './fonts';

export interface AppTheme {
  dark: boolean;
  primary: string;
  accent: string;
  background: string;
  /** Cards and panels on the background. */
  card: string;
  divider: string;
  shadow: string;
  /** Plain text on the background. */
  text: string;
  headline1: TextStyle;
  headline2: TextStyle;
  headline3: TextStyle;
  headline4: TextStyle;
  headline5: TextStyle;
  headline6: TextStyle;
  bodyText: TextStyle;
  /** Drawn under the selected tab. */
  tabIndicator: { color: string; height: number };
}

const primary = argb(BrandColors.primaryColor);
const accent = argb(BrandColors.accentColor);

export const lightTheme: AppTheme = {
  dark: false,
  primary,
  accent,
  background: Colors.white,
  card: Colors.white,
  divider: argb(BrandColors.accentColor, 0.2),
  shadow: argb(0xff9e9e9e, 0.2),
  text: 'rgba(0, 0, 0, 0.87)',
  headline1: { ...font('Roboto', 500), fontSize: 16, color: primary },
  headline2: { ...font('Fjalla One', 700), fontSize: 26, color: primary },
  headline3: { ...font('Roboto', 400), fontSize: 18, color: argb(BrandColors.primaryColor, 0.9) },
  headline4: { ...font('Fjalla One', 700), fontSize: 20, color: primary },
  headline5: { ...font('Roboto', 400), fontSize: 16, color: argb(BrandColors.primaryColor, 0.9) },
  headline6: { ...font('Fjalla One', 700), fontSize: 20, color: accent },
  bodyText: { ...font('Hind', 400), fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  tabIndicator: { color: accent, height: 4 },
};

export const darkTheme: AppTheme = {
  dark: true,
  primary: argb(0xff333333),
  accent: argb(0xff888888),
  background: Colors.grey800,
  card: '#4A4A4A',
  divider: argb(0xff565656),
  shadow: 'rgba(0, 0, 0, 0.1)',
  text: Colors.white,
  headline1: { ...font('Roboto', 500), fontSize: 16, color: Colors.white },
  headline2: { ...font('Fjalla One', 700), fontSize: 26, color: Colors.white },
  headline3: { ...font('Roboto', 400), fontSize: 18, color: 'rgba(255, 255, 255, 0.7)' },
  headline4: { ...font('Fjalla One', 700), fontSize: 20, color: Colors.white },
  headline5: { ...font('Roboto', 400), fontSize: 16, color: 'rgba(255, 255, 255, 0.7)' },
  headline6: { ...font('Fjalla One', 400), fontSize: 20, color: Colors.grey300 },
  bodyText: { ...font('Hind', 400), fontSize: 14, color: Colors.white },
  // The dark theme's own indicator: a grey box behind the selected tab.
  tabIndicator: { color: Colors.grey600, height: 48 },
};

/**
 * The one place the app's light or dark choice lives (the main screen's
 * `darkMode` reads and writes it). Pages pushed from a main screen take the
 * theme it last chose; the most recent choice wins, as the drawer's switch
 * always acts on the screen the learner is looking at.
 */
export class Appearance {
  private dark = false;
  private readonly listeners = new Set<() => void>();

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.listeners.forEach((l) => l());
  }

  readonly isDark = (): boolean => this.dark;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const alwaysLight = new Appearance();

const ThemeContext = createContext<AppTheme>(lightTheme);

/** Draws in `dark` when given, else in what `appearance` holds (light without one). */
export function ThemeProvider({
  dark,
  appearance = alwaysLight,
  children,
}: {
  dark?: boolean;
  appearance?: Appearance;
  children: ReactNode;
}) {
  const appDark = useSyncExternalStore(appearance.subscribe, appearance.isDark, appearance.isDark);
  const isDark = dark ?? appDark;
  return (
    <ThemeContext.Provider value={isDark ? darkTheme : lightTheme}>
      {children}
    </ThemeContext.Provider>
  );
}

export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
