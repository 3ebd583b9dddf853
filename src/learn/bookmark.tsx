/*
 * Shows the bookmarked lessons as a scrolling list, or a picture and a short text when there are
 * none. BookmarkState keeps no rows of its own: a read puts them on the database object, and a
 * getter takes them from there for drawing and for opening the reader. A change notice from the
 * database starts another read, which ends in a redraw. Titles and categories are decoded only
 * while drawing, so the reader receives them as stored.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../ui/material_icons';
import type { AllPostsModel } from '../content';
import { type BookmarkParams, useServices, type Services } from '../app';
import type { SinglePostAppParams } from './reader_route';
import { Card } from '../ui/card';
import { argb, BrandColors } from '../ui/colors';
import { font } from '../ui/fonts';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { unescape } from '../content';
import { useTheme } from '../ui/theme';
import { IconButton, TITLE_BAR_HEIGHT } from '../ui/title_bar';

/**
 * The bundler resolves these paths at build time, so they have to stay literal strings.
 */
const emptyPicture = require('../../assets/empty-2.png');
const rowPicture = require('../../assets/bookmark.png');

/** Where the list was scrolled to; the list reads it back when it is drawn again. */
export class ScrollController {
  offset = 0;
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

export class BookmarkState extends ScreenState {
  readonly controller = new ScrollController();
  /**
   * Undefined until initState has run, hence the optional call in dispose.
   */
  private stopListening: (() => void) | undefined;

  constructor(readonly services: Services) {
    super();
  }

  /**
   * Shared by all instances: a newly opened screen can draw the rows of an earlier read before its
   * own has finished.
   */
  get posts(): AllPostsModel[] {
    return this.services.database.bookmarks;
  }

  override initState(): void {
    void this.fetchPost();
    // The tab lives as long as the main screen: without this it would go on
    // showing the list of its first read after any add or remove.
    this.stopListening = this.services.database.onBookmarksChanged(() => void this.fetchPost());
  }

  /**
   * Unsubscribing keeps later changes from starting reads for a closed screen; a read already
   * under way is stopped by the mounted check in fetchPost.
   */
  override dispose(): void {
    this.stopListening?.();
    this.controller.dispose();
    super.dispose();
  }

  /**
   * Errors end in the catch, which is why callers can drop the promise with void.
   */
  async fetchPost(): Promise<void> {
    try {
      const posts = await this.services.database.getBookmark();
      // A screen closed meanwhile must not overwrite a newer read of an open one.
      if (!this.mounted) return;
      // Must come before setState, since the redraw takes its rows through the getter.
      this.services.database.bookmarks = posts;
      // Ids and titles only, which keeps whole lesson bodies out of the log.
      this.services.log(
        'Bookmarks: ' + JSON.stringify(posts.map((p) => ({ id: p.id, title: p.title }))),
      );
      this.setState();
    } catch (e) {
      // The list keeps what it showed; the reason goes to the log only.
      this.services.log(String(e));
    }
  }

  /** Opens the reader on row `index`, paging through every bookmark. */
  openLesson(index: number): Promise<void> {
    // The position identifies the row, as an id may occur twice: with 120, 121, 120, 122, index 2
    // is the second 120. No await separates the two uses of the getter, so index and list belong
    // together.
    const post = this.posts[index];
    const params: SinglePostAppParams = {
      content: post.content,
      id: post.id,
      title: post.title,
      image: post.img,
      index,
      posts: this.posts,
    };
    return this.services.navigator.push('SinglePostApp', params, 'standard');
  }
}

export function Bookmark({ showAppBar = false }: BookmarkParams) {
  const services = useServices();
  const state = useScreenState(() => new BookmarkState(services));
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      {showAppBar ? <BookmarksBar /> : null}
      {showLoadingOrList(state)}
    </View>
  );
}

/**
 * The safe-area inset is added as padding above the row, so the bar's colour reaches the top edge
 * while the row keeps its full height.
 */
function BookmarksBar() {
  const services = useServices();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: argb(BrandColors.primaryColor), paddingTop: insets.top },
      ]}
    >
      <View style={styles.barRow}>
        <IconButton name="arrow-back" label="Back" onPress={() => services.navigator.pop()} />
        <Text style={styles.barTitle} accessibilityRole="header" aria-level={1}>
          Bookmarks
        </Text>
      </View>
    </View>
  );
}

/**
 * The length alone decides: an empty list gives the empty page even while a read is still under
 * way.
 */
function showLoadingOrList(state: BookmarkState) {
  return state.posts.length > 0 ? (
    postsGridViewBuilder(state.posts, state.controller, (i) => void state.openLesson(i))
  ) : (
    <EmptyBookmarks />
  );
}

function EmptyBookmarks() {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      <Image source={emptyPicture} style={styles.emptyPicture} resizeMode="contain" />
      <Text style={[theme.headline2, styles.emptyText]}>No Bookmarks Found</Text>
    </View>
  );
}

/**
 * Called as a plain function, and only when there are rows, so it must not use hooks: they would
 * run inside Bookmark and change its hook order whenever the list became empty or filled.
 */
function postsGridViewBuilder(
  posts: AllPostsModel[],
  controller: ScrollController,
  onOpen: (index: number) => void,
) {
  return (
    <FlatList
      data={posts}
      // A lesson bookmarked twice is listed twice, so the position is the key.
      keyExtractor={(_p, i) => String(i)}
      alwaysBounceVertical
      contentOffset={{ x: 0, y: controller.offset }}
      onScroll={(e) => {
        // Stored without setState, so scrolling causes no redraw. The throttle spaces the reports
        // about 100 ms apart.
        controller.offset = e.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={100}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => <BookmarkRow post={item} onPress={() => onOpen(index)} />}
    />
  );
}

/**
 * A missing category is drawn as one space, which keeps the second text line and so the row's
 * height. The title is cut after two lines.
 */
function BookmarkRow({ post, onPress }: { post: AllPostsModel; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
      >
        <Image source={rowPicture} style={styles.rowPicture} />
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: theme.text }]} numberOfLines={2}>
            {unescape(post.title ?? '')}
          </Text>
          <Text style={[styles.rowCategory, { color: theme.headline5.color }]}>
            {post.categoryName ? unescape(post.categoryName) : ' '}
          </Text>
        </View>
        <MaterialIcons
          name="chevron-right"
          size={28}
          color={argb(BrandColors.accentColor)}
          aria-hidden
        />
      </Pressable>
    </Card>
  );
}

/**
 * The flex on rowText gives it the width left between picture and chevron, so a long title wraps
 * instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { elevation: 4 },
  barRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  barTitle: { ...font('Nunito', 700), color: '#FFFFFF', fontSize: 20, marginLeft: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyPicture: { width: 200, height: 200 },
  emptyText: { marginTop: 16, textAlign: 'center' },
  list: { paddingVertical: 6, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  rowPicture: { width: 40, height: 40, borderRadius: 20 },
  rowText: { flex: 1, marginHorizontal: 12 },
  rowTitle: { ...font('Quicksand', 700), fontSize: 16 },
  rowCategory: { ...font('Quicksand', 500), fontSize: 13, marginTop: 2 },
});
