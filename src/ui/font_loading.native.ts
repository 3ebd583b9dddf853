import { useFonts } from 'expo-font';

import { fontFiles } from './font_files';

// Phones refuse text in a family that is not registered yet, so the app waits
// for its faces; they come from the app's own files and load at once.
export function registerFonts(): void {}

export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontFiles);
}
