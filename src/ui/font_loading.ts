import { Asset } from 'expo-asset';

import iconFont from '../../assets/fonts/material_icons_subset.ttf';
import { fontFiles } from './font_files';
import type { FontName } from './fonts';
import { ICON_FAMILY } from './material_glyphs';

/** The faces of the home screen: fetched as the app starts, ahead of their first use. */
const FIRST_SCREEN: FontName[] = ['FjallaOne_400Regular', 'Roboto_400Regular', 'Roboto_500Medium'];

let registered = false;

function uriOf(source: unknown): string {
  return typeof source === 'string' ? source : Asset.fromModule(source as number).uri;
}

/**
 * Declares every face to the browser, which then downloads each one when
 * text first uses it, and asks for the home screen's at once. Text is drawn
 * at once in a fallback face and takes its own when it arrives, so a slow or
 * failed font never holds the first paint.
 */
export function registerFonts(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const faces = (Object.keys(fontFiles) as FontName[]).map(
    (face) =>
      `@font-face{font-family:"${face}";src:url("${uriOf(fontFiles[face])}") format("woff2");font-display:swap}`,
  );
  // An icon in a fallback face would be a box: it waits for its own instead.
  faces.push(
    `@font-face{font-family:"${ICON_FAMILY}";src:url("${uriOf(iconFont)}") format("truetype");font-display:block}`,
  );
  const style = document.createElement('style');
  style.textContent = faces.join('\n');
  document.head.appendChild(style);
  for (const file of [iconFont, ...FIRST_SCREEN.map((face) => fontFiles[face])]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.crossOrigin = 'anonymous';
    link.href = uriOf(file);
    document.head.appendChild(link);
  }
}

/** Whether the app may draw yet, and why fonts failed if they did: on the web it always may. */
export function useAppFonts(): [boolean, Error | null] {
  registerFonts();
  return [true, null];
}
