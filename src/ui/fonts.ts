import { Platform, type TextStyle } from 'react-native';

/** The app's text faces, one font file each (font_files.ts, and .web.ts for the web). */
export type FontName =
  | 'Roboto_400Regular'
  | 'Roboto_500Medium'
  | 'Roboto_600SemiBold'
  | 'Roboto_700Bold'
  | 'FjallaOne_400Regular'
  | 'Hind_400Regular'
  | 'Hind_600SemiBold'
  | 'Nunito_400Regular'
  | 'Nunito_700Bold'
  | 'Quicksand_500Medium'
  | 'Quicksand_700Bold'
  | 'Lato_400Regular'
  | 'Lato_700Bold';

export type Face = 'Roboto' | 'Fjalla One' | 'Hind' | 'Nunito' | 'Quicksand' | 'Lato';

const families: Record<Face, [number, FontName][]> = {
  Roboto: [
    [400, 'Roboto_400Regular'],
    [500, 'Roboto_500Medium'],
    [600, 'Roboto_600SemiBold'],
    [700, 'Roboto_700Bold'],
  ],
  // One weight ships; heavier requests are drawn synthetically by the platform.
  'Fjalla One': [[400, 'FjallaOne_400Regular']],
  Hind: [
    [400, 'Hind_400Regular'],
    [600, 'Hind_600SemiBold'],
  ],
  Nunito: [
    [400, 'Nunito_400Regular'],
    [700, 'Nunito_700Bold'],
  ],
  Quicksand: [
    [500, 'Quicksand_500Medium'],
    [700, 'Quicksand_700Bold'],
  ],
  Lato: [
    [400, 'Lato_400Regular'],
    [700, 'Lato_700Bold'],
  ],
};

/** A text style in one of the app's faces at the nearest shipped weight. */
export function font(face: Face, weight = 400): TextStyle {
  const options = families[face];
  let best = options[0];
  for (const o of options) if (Math.abs(o[0] - weight) < Math.abs(best[0] - weight)) best = o;
  return { fontFamily: best[1], fontWeight: String(weight) as TextStyle['fontWeight'] };
}

/** The one monospace stack: the editor, the program viewer and file bars. */
export const MONOSPACE = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
});

// Lesson code asks for its own family by name first. On web the name falls
// through to the monospace stack; native platforms refuse (iOS even
// red-boxes) an unregistered family, so they take the stack until a font
// ships under this name.
export const CODE_FONT_FAMILY = Platform.select({
  web: '"My awesome monospace font", ' + MONOSPACE,
  default: MONOSPACE,
});
