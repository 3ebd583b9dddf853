// Pictures, sizes and styles of the home tab.

import { Platform, StyleSheet, type ImageSourcePropType } from 'react-native';

export const cPng = require('../../../assets/c.png') as ImageSourcePropType;
/**
 * Serves CoursePicture twice: as the placeholder during loading, and as the source when the
 * address is empty or loading has failed.
 */
export const bg = require('../../../assets/bg.jpg') as ImageSourcePropType;
export const readingPng = require('../../../assets/reading.png') as ImageSourcePropType;
export const projectPng = require('../../../assets/project.png') as ImageSourcePropType;
export const contentPng = require('../../../assets/content.png') as ImageSourcePropType;
/**
 * Shared by all blog cards, which do not use a picture from the post.
 */
export const blogPicture = require('../../../assets/python_tutorials.png') as ImageSourcePropType;

/**
 * Used as both width and height of cards in the horizontal rows, which have no column to size
 * them; grid cards fill a half-width square cell instead.
 */
export const ROW_CARD = 160;

/**
 * Picture and title box start from a zero basis and grow 2 to 1, so a 160-high card without a bar
 * gives them about 107 and 53. A progress bar takes its height and margin off first.
 */
export const styles = StyleSheet.create({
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
  cardBar: { marginHorizontal: 10, marginBottom: 8 },
});
