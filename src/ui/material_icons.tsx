// The one icon set the app draws from, with only the glyphs it shows.
import createIconSet from '@expo/vector-icons/createIconSet';
// The font cut down to these glyphs (scripts/subset_icon_font.mjs).
import font from '../../assets/fonts/material_icons_subset.ttf';
import { GLYPHS, ICON_FAMILY } from './material_glyphs';

const MaterialIcons = createIconSet(GLYPHS, ICON_FAMILY, font);
export default MaterialIcons;
