// The looks of the HTML views.

import { StyleSheet } from 'react-native';

import { codeTheme } from '../ui/highlight';
import { font } from '../ui/fonts';

/**
 * Not exported: only the header background below uses this pale tint, with `DEEP_PURPLE` as the
 * text colour on it.
 */
const HEADER_PURPLE = '#EDE7F6';
export const DEEP_PURPLE = '#673AB7';

/**
 * `overflow: 'hidden'` on `box` clips the square corners of header and body to the 8-point radius.
 * `flexShrink: 1` lets a long header text give way in its row, since React Native does not shrink
 * items by default. Vertical margins add up rather than collapse, so two neighbouring `paragraph`
 * blocks stand 6 + 6 = 12 apart.
 */
export const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 8, overflow: 'hidden', marginVertical: 8 },
  header: {
    backgroundColor: HEADER_PURPLE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
  },
  headerText: { ...font('Roboto', 600), fontSize: 15, color: DEEP_PURPLE, flexShrink: 1 },
  copy: { margin: 5, padding: 4 },
  run: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DEEP_PURPLE,
  },
  runText: { fontSize: 14, fontWeight: '600', color: DEEP_PURPLE },
  body: { backgroundColor: codeTheme.root.backgroundColor },
  bodyContent: { padding: 12, minWidth: '100%' },
  code: { color: codeTheme.root.color },
  paragraph: { marginVertical: 6 },
  loading: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
