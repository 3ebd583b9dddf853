// The web's icons: the glyph in a Text, in the face registerFonts declares.
// The library's icon set asks expo-font whether its face is in, draws nothing
// until it is, then draws again, one state change for every icon on the
// screen; with its loader that is 20 KB of script on every start. The browser
// waits for an @font-face on its own, holding the glyph back while it does.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { Text } from 'react-native';

import { GLYPHS, ICON_FAMILY, type IconName } from './material_glyphs';

const FACE = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

function MaterialIcons({ name, size = 12, color, style, children, ...props }: IconProps<IconName>) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, FACE]}
    >
      {String.fromCodePoint(GLYPHS[name])}
      {children}
    </Text>
  );
}
MaterialIcons.glyphMap = GLYPHS;

export default MaterialIcons;
