// The text faces in the web's own format (scripts/web_fonts.mjs makes them from
// the packages' .ttf files): the same fonts, a quarter smaller even gzipped.
import type { FontName } from './fonts';

import Roboto_400Regular from '../../assets/fonts/web/Roboto_400Regular.woff2';
import Roboto_500Medium from '../../assets/fonts/web/Roboto_500Medium.woff2';
import Roboto_600SemiBold from '../../assets/fonts/web/Roboto_600SemiBold.woff2';
import Roboto_700Bold from '../../assets/fonts/web/Roboto_700Bold.woff2';
import FjallaOne_400Regular from '../../assets/fonts/web/FjallaOne_400Regular.woff2';
import Hind_400Regular from '../../assets/fonts/web/Hind_400Regular.woff2';
import Hind_600SemiBold from '../../assets/fonts/web/Hind_600SemiBold.woff2';
import Nunito_400Regular from '../../assets/fonts/web/Nunito_400Regular.woff2';
import Nunito_700Bold from '../../assets/fonts/web/Nunito_700Bold.woff2';
import Quicksand_500Medium from '../../assets/fonts/web/Quicksand_500Medium.woff2';
import Quicksand_700Bold from '../../assets/fonts/web/Quicksand_700Bold.woff2';
import Lato_400Regular from '../../assets/fonts/web/Lato_400Regular.woff2';
import Lato_700Bold from '../../assets/fonts/web/Lato_700Bold.woff2';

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
