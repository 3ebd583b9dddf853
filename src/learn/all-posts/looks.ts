// Sizes, pictures and styles of the course screen.

import { StyleSheet, type ImageSourcePropType } from 'react-native';

import { font } from '../../ui/fonts';

/**
 * Header height with the list at the top. The course screen shrinks it to TOOLBAR plus the top
 * inset as the list scrolls, so it has to stay larger than that sum for the header to collapse.
 */
export const EXPANDED = 200;
/**
 * Used twice: as the height of the button row and, with the top inset added, as the height of the
 * collapsed header. The shared value keeps the row fitting exactly when the header is shut.
 */
export const TOOLBAR = 56;
/**
 * Given both to the tab bar's own style and to the box that holds it, so neither can outgrow the
 * other.
 */
export const TAB_BAR = 48;
/**
 * Taken off the window height once the banner has loaded: a window 800 high leaves 742 for the
 * header and tabs.
 */
export const BANNER_SPACE = 58;

/**
 * The bundler resolves these paths while building, so each one must stay a literal string. This
 * picture fills the course header as placeholder, and stands in when the course has no picture or
 * it fails to load.
 */
export const bg = require('../../../assets/bg.jpg') as ImageSourcePropType;
export const lessonPng = require('../../../assets/lesson.png') as ImageSourcePropType;
export const openBook = require('../../../assets/open-book.png') as ImageSourcePropType;
export const workPng = require('../../../assets/work.png') as ImageSourcePropType;
export const faqPng = require('../../../assets/questions-faq.png') as ImageSourcePropType;
export const interviewPng = require('../../../assets/interview-2.png') as ImageSourcePropType;

/**
 * Colours that follow the theme are mostly left out here and added by the components when they
 * draw. Later entries of a style array win, which is how headerTitleRaised turns the title's
 * bottom of 16 into 40. In a section's title row, sectionTitle may shrink (flex 1, minWidth 0)
 * while sectionSave may not, so a long title wraps instead of pushing the save button out. A
 * radius of half the side, such as 28 for 56, makes a picture round.
 */
export const styles = StyleSheet.create({
  tabLabel: { margin: 4, marginTop: 0, fontSize: 14, fontWeight: '500' },
  header: { overflow: 'hidden', justifyContent: 'space-between' },
  shade: { backgroundColor: 'rgba(0,0,0,0.25)' },
  toolbar: { height: TOOLBAR, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  headerTitle: {
    ...font('Fjalla One'),
    color: '#FFFFFF',
    fontSize: 20,
    position: 'absolute',
    left: 60,
    right: 60,
    bottom: 16,
  },
  headerTitleRaised: { bottom: 40 },
  progress: { position: 'absolute', left: 60, right: 60, bottom: 12 },
  progressText: { ...font('Roboto', 500), color: '#FFFFFF', fontSize: 12, marginBottom: 4 },
  rowWithEnd: { flexDirection: 'row', alignItems: 'center' },
  rowStart: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  readMark: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
    marginLeft: 8,
  },
  readMarkText: { ...font('Roboto', 500), fontSize: 12, marginLeft: 2 },
  banner: { alignItems: 'center' },
  flatCard: { marginHorizontal: 10 },
  flatRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  flatIcon: { width: 40, height: 40, borderRadius: 4 },
  rowText: { ...font('Roboto', 400), fontSize: 16, flex: 1, marginLeft: 12 },
  sectionCard: { marginHorizontal: 10, marginTop: 10, paddingBottom: 6 },
  sectionNumber: { fontSize: 12, marginTop: 10, marginLeft: 12 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  sectionTitle: { ...font('Fjalla One'), fontSize: 18, marginLeft: 10, flex: 1, minWidth: 0 },
  sectionSave: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  sectionSaved: { ...font('Roboto', 500), fontSize: 12 },
  reviewButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginHorizontal: 10,
    marginTop: 10,
    paddingHorizontal: 16,
    minHeight: 44,
    borderRadius: 22,
  },
  reviewText: { ...font('Roboto', 600), fontSize: 15, color: '#FFFFFF', marginLeft: 8 },
  groupTitle: { ...font('Fjalla One'), fontSize: 20, marginTop: 10, marginLeft: 12 },
  icon32: { width: 32, height: 32 },
  icon24: { width: 24, height: 24 },
  lessonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 2,
  },
  answer: { padding: 14 },
  closing: { flexDirection: 'row', alignItems: 'center', margin: 10, padding: 12 },
  workPic: { width: 56, height: 56, borderRadius: 28 },
  closingText: { ...font('Roboto', 500), fontSize: 15, flex: 1, marginLeft: 12 },
  empty: { alignItems: 'center', padding: 24 },
  faqPic: { width: 160, height: 160 },
  emptyText: { textAlign: 'center', marginTop: 12 },
});
