import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type ViewStyle,
} from 'react-native';

import { openWithInterstitial } from './ads';
import type { AllPostsModel, CategoryModel, CategoryModel3 } from './Get_Data';
import { useServices, type Services } from './services';
import { unescape } from './unescape';
import { Card } from './ui/card';
import { RingProgress } from './ui/ring';
import { useTheme } from './ui/theme';
import { URLs } from './URLs';

export interface HomeCategoriesProps {
  freeGroups: CategoryModel3[];
  proGroups: CategoryModel3[];
  goodToKnowCourses: CategoryModel[];
  projectCourses: CategoryModel[];
  blogPosts: AllPostsModel[];
}

const cPng = require('../assets/c.png') as ImageSourcePropType;
const bg = require('../assets/bg.jpg') as ImageSourcePropType;
const readingPng = require('../assets/reading.png') as ImageSourcePropType;
const projectPng = require('../assets/project.png') as ImageSourcePropType;
const contentPng = require('../assets/content.png') as ImageSourcePropType;
const blogPicture = require('../assets/python_tutorials.png') as ImageSourcePropType;

const ROW_CARD = 160;

export function openCourse(services: Services, course: CategoryModel): Promise<void> {
  // The title goes on as received: the course screen builds its interview slug from it.
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'AllPostsApp',
      { id: course.id, title: course.title, img: course.img },
      'slideFade',
    ),
  );
}

export function openBlogPost(services: Services, posts: AllPostsModel[], index: number) {
  const post = posts[index];
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'SinglePostApp',
      {
        content: post.content,
        id: post.id,
        index,
        posts,
        title: post.title,
        categoryName: 'Blogs',
        catID: URLs.blogsCategoryId,
      },
      'slideFade',
    ),
  );
}

/** A network picture that falls back to the packaged one while loading and on failure. */
function CoursePicture({ uri, style, alt }: { uri: string; style: ImageStyle; alt: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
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
function CourseCard({
  title,
  picture,
  onPress,
  style,
}: {
  title: string;
  picture: { uri: string } | ImageSourcePropType;
  onPress: () => void;
  style?: ViewStyle;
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
          <Image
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
      </Pressable>
    </Card>
  );
}

function RowTitle({ picture, text }: { picture: ImageSourcePropType; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.rowTitle}>
      <Image source={picture} style={styles.rowIcon} contentFit="contain" accessibilityLabel="" />
      <Text style={[theme.headline6, { marginLeft: 8 }]} accessibilityRole="header" aria-level={2}>
        {text}
      </Text>
    </View>
  );
}

function CourseRow({
  picture,
  text,
  courses,
}: {
  picture: ImageSourcePropType;
  text: string;
  courses: CategoryModel[];
}) {
  const services = useServices();
  if (courses.length === 0) return null;
  return (
    <View>
      <RowTitle picture={picture} text={text} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {courses.map((c) => (
          <CourseCard
            key={c.id}
            title={c.title}
            picture={{ uri: c.img }}
            onPress={() => void openCourse(services, c)}
            style={{ width: ROW_CARD, height: ROW_CARD }}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** One course group: title line, divider, and a two-column grid of its courses. */
export function CategoriesGridView({
  groups,
  groupIndex,
  title,
  img,
}: {
  groups: CategoryModel3[];
  groupIndex: number;
  title: string;
  img: string;
}) {
  const services = useServices();
  const theme = useTheme();
  const courses = groups[groupIndex]?.categories ?? [];
  return (
    <View style={styles.group}>
      <View style={styles.rowTitle}>
        <CoursePicture uri={img} style={styles.groupIcon} alt="" />
        <Text
          style={[theme.headline4, { marginLeft: 8, flex: 1 }]}
          accessibilityRole="header"
          aria-level={2}
        >
          {title}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <View style={styles.grid}>
        {courses.map((c) => (
          <View key={c.id} style={styles.gridCell}>
            <CourseCard
              title={c.title}
              picture={{ uri: c.img }}
              onPress={() => void openCourse(services, c)}
              style={{ flex: 1 }}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/** The home tab: the catalogue the main screen loaded, drawn as it fills. */
export function HomeCategories({
  freeGroups,
  proGroups,
  goodToKnowCourses,
  projectCourses,
  blogPosts,
}: HomeCategoriesProps) {
  const services = useServices();
  const theme = useTheme();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={styles.column}
      testID="home"
    >
      <View style={styles.header}>
        <Image source={cPng} style={styles.logo} contentFit="contain" accessibilityLabel="" />
        <Text style={[theme.headline2, styles.appName]}>{URLs.appName}</Text>
      </View>
      {freeGroups.length === 0 ? (
        <RingProgress style={styles.ring} />
      ) : (
        freeGroups.map((g, i) => (
          <CategoriesGridView
            key={g.id}
            groups={freeGroups}
            groupIndex={i}
            title={g.title}
            img={g.img}
          />
        ))
      )}
      <CourseRow picture={readingPng} text="Good to Know" courses={goodToKnowCourses} />
      {proGroups.map((g, i) => (
        <CategoriesGridView
          key={g.id}
          groups={proGroups}
          groupIndex={i}
          title={g.title}
          img={g.img}
        />
      ))}
      <CourseRow picture={projectPng} text="Projects / Tutorials" courses={projectCourses} />
      {blogPosts.length > 0 ? (
        <View>
          <RowTitle picture={contentPng} text="Blogs" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
            {blogPosts.map((p, i) => (
              <CourseCard
                key={p.id}
                title={unescape(p.title)}
                picture={blogPicture}
                onPress={() => void openBlogPost(services, blogPosts, i)}
                style={{ width: ROW_CARD, height: ROW_CARD }}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingTop: 16, paddingBottom: 8 },
  logo: { width: 96, height: 96 },
  appName: { textAlign: 'center', marginTop: 6 },
  ring: { height: 320 },
  group: { marginTop: 12, paddingHorizontal: 8 },
  rowTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  rowIcon: { width: 30, height: 30 },
  groupIcon: { width: 36, height: 36, borderRadius: 6 },
  divider: { height: 1, marginHorizontal: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridCell: { width: '50%', aspectRatio: 1 },
  row: { paddingHorizontal: 8, paddingBottom: 8 },
  card: { borderRadius: 10 },
  cardInner: { flex: 1 },
  cardPicture: { flexGrow: 2, flexShrink: 1, flexBasis: 0, width: '100%' },
  // A third of the card, or as much as two lines of a zoomed or scaled title need.
  cardTitleBox: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 0,
    minHeight: Platform.OS === 'web' ? 'auto' : undefined,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  cardTitle: { textAlign: 'center' },
});
