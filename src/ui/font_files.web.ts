// The text faces in the web's own format (scripts/web_fonts.mjs makes them from
// the packages' .ttf files): the same fonts, a quarter smaller even gzipped.
/* eslint-disable @typescript-eslint/no-require-imports -- the rule knows no .woff2 asset */
import type { FontName } from './fonts';

export const fontFiles: Record<FontName, number> = {
  Roboto_400Regular: require('../../assets/fonts/web/Roboto_400Regular.woff2'),
  Roboto_500Medium: require('../../assets/fonts/web/Roboto_500Medium.woff2'),
  Roboto_600SemiBold: require('../../assets/fonts/web/Roboto_600SemiBold.woff2'),
  Roboto_700Bold: require('../../assets/fonts/web/Roboto_700Bold.woff2'),
  FjallaOne_400Regular: require('../../assets/fonts/web/FjallaOne_400Regular.woff2'),
  Hind_400Regular: require('../../assets/fonts/web/Hind_400Regular.woff2'),
  Hind_600SemiBold: require('../../assets/fonts/web/Hind_600SemiBold.woff2'),
  Nunito_400Regular: require('../../assets/fonts/web/Nunito_400Regular.woff2'),
  Nunito_700Bold: require('../../assets/fonts/web/Nunito_700Bold.woff2'),
  Quicksand_500Medium: require('../../assets/fonts/web/Quicksand_500Medium.woff2'),
  Quicksand_700Bold: require('../../assets/fonts/web/Quicksand_700Bold.woff2'),
  Lato_400Regular: require('../../assets/fonts/web/Lato_400Regular.woff2'),
  Lato_700Bold: require('../../assets/fonts/web/Lato_700Bold.woff2'),
};
