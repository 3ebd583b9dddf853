import { useFonts } from 'expo-font';

import { fontAssets } from './fonts';

// Phones refuse text in a family that is not registered yet, so the app waits
// for its faces; they come from the app's own files and load at once.
export function registerFonts(): void {}

export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontAssets);
}
