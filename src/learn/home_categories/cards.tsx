// The course cards and rows of the home catalogue; rows redraw only for their own data.

import { Picture } from '../../ui/picture';
import { memo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type ViewStyle,
} from 'react-native';

import { type CategoryModel } from '../../content';
import { useServices } from '../../app';
import { type ReadCount } from '../progress';
import { unescape } from '../../content';
import { Card } from '../../ui/card';
import { argb, BrandColors, readableShade } from '../../ui/colors';
import { ProgressBar } from '../../ui/progress_bar';
import { useTheme } from '../../ui/theme';
import { styles, ROW_CARD, bg } from './looks';
import { _HomeCategoriesState, openCourse } from './state';

/** A network picture that falls back to the packaged one while loading and on failure. */
export function CoursePicture({
  uri,
  style,
  alt,
}: {
  uri: string;
  style: ImageStyle;
  alt: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Picture
      source={failed || !uri ? bg : { uri }}
      placeholder={bg}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailed(true)}
      style={style}
      accessibilityLabel={alt}
    />
  );
}

/** Upper two thirds picture, lower third title; the whole card is the button. */
export function CourseCard({
  title,
  picture,
  onPress,
  style,
  progress,
}: {
  title: string;
  picture: { uri: string } | ImageSourcePropType;
  onPress: () => void;
  style?: ViewStyle;
  progress?: ReadCount | null;
}) {
  const theme = useTheme();
  return (
    <Card style={[styles.card, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        style={({ pressed }) => [styles.cardInner, pressed && { opacity: 0.8 }]}
      >
        {typeof picture === 'object' && picture && 'uri' in picture ? (
          <CoursePicture uri={String(picture.uri)} style={styles.cardPicture} alt={title} />
        ) : (
          <Picture
            source={picture}
            contentFit="cover"
            style={styles.cardPicture}
            accessibilityLabel={title}
          />
        )}
        <View style={styles.cardTitleBox}>
          <Text style={[theme.headline1, styles.cardTitle]} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        {progress ? (
          <ProgressBar
            read={progress.read}
            total={progress.total}
            track={theme.divider}
            label={`${title}: ${progress.read} of ${progress.total} lessons read`}
            style={styles.cardBar}
          />
        ) : null}
      </Pressable>
    </Card>
  );
}

export function RowTitle({ picture, text }: { picture: ImageSourcePropType; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.rowTitle}>
      <Picture source={picture} style={styles.rowIcon} contentFit="contain" accessibilityLabel="" />
      <Text
        style={[
          theme.headline6,
          // Accent-yellow on the light theme's white reads at 1.8:1; a deeper shade keeps the look.
          // Fjalla One comes in one weight only, so 20 px of it is body-sized text: 4.5:1.
          { marginLeft: 8 },
          !theme.dark && { color: argb(readableShade(BrandColors.accentColor, 0xffffffff)) },
        ]}
        accessibilityRole="header"
        aria-level={2}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * What a row draws from the home state: a row is drawn again only when its
 * own courses or this change. The main screen redraws for many other reasons
 * (theme, tabs, banner), and every course picture measures itself when drawn.
 */
export type RowProgress = { home?: _HomeCategoriesState; progressKey?: string };

export const CourseRow = memo(function CourseRow({
  picture,
  text,
  courses,
  home,
}: {
  picture: ImageSourcePropType;
  text: string;
  courses: CategoryModel[];
} & RowProgress) {
  const services = useServices();
  if (courses.length === 0) return null;
  return (
    <View>
      <RowTitle picture={picture} text={text} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {courses.map((c) => (
          <CourseCard
            key={c.id}
            title={unescape(c.title)}
            picture={{ uri: c.img }}
            onPress={() => void openCourse(services, c).then(() => home?.refresh())}
            style={{ width: ROW_CARD, height: ROW_CARD }}
            progress={home?.courseProgress(c.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
});
