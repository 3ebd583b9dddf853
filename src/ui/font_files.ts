// The text faces as the font packages ship them (.ttf), for the phones; the
// web has its own files (font_files.web.ts).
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

import type { FontName } from './fonts';

// Imported weight by weight: the package roots pull in every weight and style.
export const fontFiles: Record<FontName, number> = {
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
