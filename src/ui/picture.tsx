// A picture: a bundled asset or an address, with a placeholder while it
// loads. Phones draw it with expo-image (its disk cache keeps course
// pictures between launches); the web draws a plain <img> (picture.web.tsx).
import { Image } from 'expo-image';
import type { JSX } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureFit = 'cover' | 'contain';

export interface PictureProps {
  source: ImageSourcePropType | { uri: string };
  /** Shown, fitted as `placeholderContentFit`, until the picture is in. */
  placeholder?: ImageSourcePropType;
  placeholderContentFit?: PictureFit;
  contentFit?: PictureFit;
  /** Phones: where a network picture is kept; the web leaves it to the browser's cache. */
  cachePolicy?: 'disk' | 'none';
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
  /** What it shows, for a screen reader; empty for a picture that only decorates. */
  accessibilityLabel: string;
  accessibilityIgnoresInvertColors?: boolean;
  testID?: string;
}

export function Picture(props: PictureProps): JSX.Element {
  return <Image {...props} />;
}
