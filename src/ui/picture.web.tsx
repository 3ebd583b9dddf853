// The web's picture is the browser's own <img>: react-native-web's Image
// loads every picture again in script before it shows it, and expo-image
// adds 34 KB to the script every start loads for what an <img> does.
import { Asset } from 'expo-asset';
import { useState, type JSX } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { PictureProps } from './picture';

export type { PictureFit, PictureProps } from './picture';

function address(source: ImageSourcePropType | { uri: string } | undefined): string | undefined {
  if (source === undefined || source === null) return undefined;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (Array.isArray(source)) return address(source[0]);
  return (source as { uri?: string }).uri;
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

export function Picture({
  source,
  placeholder,
  placeholderContentFit = 'contain',
  contentFit = 'cover',
  onError,
  style,
  accessibilityLabel,
  testID,
}: PictureProps): JSX.Element {
  const src = address(source);
  const under = address(placeholder);
  // The placeholder goes once the picture is in: a picture may be see-through.
  const [inFor, setInFor] = useState<string | undefined>(undefined);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {under !== undefined && under !== src && inFor !== src ? (
        <img
          src={under}
          alt=""
          aria-hidden
          draggable={false}
          style={{ ...fill, objectFit: placeholderContentFit }}
        />
      ) : null}
      {src !== undefined ? (
        <img
          // A new address is a new picture, not a change to the one shown.
          key={src}
          src={src}
          alt={accessibilityLabel}
          draggable={false}
          decoding="async"
          onLoad={() => setInFor(src)}
          onError={onError}
          style={{ ...fill, objectFit: contentFit }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
