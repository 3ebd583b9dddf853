import { FjallaOne_400Regular } from '@expo-google-fonts/fjalla-one/400Regular';
import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Quicksand_500Medium } from '@expo-google-fonts/quicksand/500Medium';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Platform, type TextStyle } from 'react-native';

// Imported weight by weight: the package roots pull in every weight and style.
export const fontAssets = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  FjallaOne_400Regular,
  Hind_400Regular,
  Hind_600SemiBold,
  Nunito_400Regular,
  Nunito_700Bold,
  Quicksand_500Medium,
  Quicksand_700Bold,
  Lato_400Regular,
  Lato_700Bold,
};

export type Face = 'Roboto' | 'Fjalla One' | 'Hind' | 'Nunito' | 'Quicksand' | 'Lato';

const families: Record<Face, [number, keyof typeof fontAssets][]> = {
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
